/*
 * Draws the large card as layers in one box: the picture at the back, the coloured frame over it,
 * and the name plate last, across the bottom. Colour and flag are looked up from the card's
 * country, while the printed place comes from the index. The dialog flag changes only the outer
 * shadow and the size of the place digit.
 */
import type { ReactNode } from "react";
import { cssColor, grisClaro, grisOscuro } from "../ui/colors.ts";
import { FittedName } from "../ui/name_fit.tsx";
import { NetworkImage } from "../ui/network_image.tsx";
import { State, statefulWidget } from "../widget/widget.tsx";
import { type FaceEntry, faceColor, faceFlag, tint } from "./card_faces.ts";

export interface CardPlayerProps {
  /**
   * Its data may be null: the card is then drawn with a grey frame, an empty name and neither
   * picture nor flag, but still shows its place.
   */
  card: FaceEntry;
  /** Inside the enlarged-card dialog rather than on a card page of the album. */
  inDialog: boolean;
  /** The face shows index + 1. */
  index: number;
}

/**
 * Also the picture's left and right inset, so the picture stays clear of the frame's sides.
 */
const FRAME = 8;
/**
 * Includes the 8px top border, as cells are border-box. The flag cell keeps 50 - 8 - 2 × 4 = 34px,
 * enough for its 30px flag. With its own 1px border the plate is 51px high, so the picture, ending
 * 30px from the bottom, reaches 21px behind it.
 */
const CELL_HEIGHT = 50;

/** The place digit: two-digit places shrink in the smaller card of the dialog. */
export function placeFontSize(inDialog: boolean, position: number | undefined): number {
  // A missing position counts as 0 and gets the large size. In the dialog 9 gives 30 and 10 gives
  // 20.
  return inDialog && (position ?? 0) > 9 ? 20 : 30;
}

/**
 * The large card: the footballer's picture in a frame of the country's
 * colour, over a name plate of three cells (place, name, flag). It fills the
 * box it is given; the album's card pages and the dialog decide its size.
 */
export class CardPlayerState extends State<CardPlayerProps> {
  _getCountryColor(card: FaceEntry): number {
    return faceColor(card);
  }

  _getFlag(card: FaceEntry): string | undefined {
    return faceFlag(card);
  }

  build(): ReactNode {
    const { card, inDialog, index } = this.props;
    const record = card.data;
    // An ARGB number, not CSS: cssColor and tint convert it where it is used. For the gradient,
    // tint at 0.34 replaces the alpha with round(86.7) = 87.
    const colour = this._getCountryColor(card);
    // Shared by the frame and the cell borders, so that they keep the same width and colour.
    const line = `${FRAME}px solid ${cssColor(colour)}`;
    const name = record?.name ?? "";
    return (
      <div
        data-card-player
        style={{
          position: "relative",
          width: "100%",
          height: "100%",
          overflow: "hidden",
          borderRadius: 5,
          background: `linear-gradient(165deg, ${tint(colour, 0.34)} 0%, ${tint(colour, 0.1)} 40%, rgba(255, 255, 255, 0) 68%), #ffffff`,
          boxShadow: inDialog ? "0 10px 30px rgba(0, 0, 0, 0.45)" : undefined,
        }}
      >
        <div style={{ position: "absolute", left: FRAME, right: FRAME, top: 20, bottom: 30 }}>
          <NetworkImage src={record?.image} fit="contain" position="bottom" alt={name} />
        </div>
        <div
          data-frame
          style={{
            position: "absolute",
            inset: 0,
            border: line,
            borderRadius: 5,
            pointerEvents: "none",
            boxShadow: `inset 0 0 0 1px ${tint(0xff000000, 0.08)}`,
          }}
        />
        <div
          style={{
            position: "absolute",
            left: 0,
            right: 0,
            bottom: 0,
            display: "flex",
            background: cssColor(grisClaro),
            borderTop: `1px solid ${cssColor(colour)}`,
            boxShadow: "0 -2px 6px rgba(0, 0, 0, 0.12)",
          }}
        >
          <div style={{ ...cell(2), borderTop: line, borderRight: line }}>
            <span
              data-place
              style={{
                fontSize: placeFontSize(inDialog, record?.position),
                fontWeight: 700,
                color: cssColor(grisOscuro),
                lineHeight: 1,
                fontVariantNumeric: "tabular-nums",
              }}
            >
              {index + 1}
            </span>
          </div>
          <div style={{ ...cell(10), borderTop: line, borderRight: line, padding: "0 6px" }}>
            <FittedName text={name} maxSize={25} minSize={11} />
          </div>
          <div style={{ ...cell(2), borderTop: line, padding: 4 }}>
            <span style={{ display: "block", width: "100%", height: 30 }}>
              <NetworkImage src={this._getFlag(card)} fit="contain" stroke={3} alt="" />
            </span>
          </div>
        </div>
      </div>
    );
  }
}

/**
 * The width left after borders and side paddings is split by share: of 140px, shares 2, 10 and 2
 * get 20, 100 and 20. minWidth 0 lets a long name shrink instead of pushing the place and the flag
 * aside.
 */
function cell(share: number) {
  // The const assertion keeps values such as "border-box" as literal types, which the style prop
  // requires once the result is spread into it.
  return {
    flex: `${share} 1 0`,
    minWidth: 0,
    height: CELL_HEIGHT,
    boxSizing: "border-box",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
  } as const;
}

/**
 * The colour and flag lookups read globals.countries, the only global this card uses; CardFront
 * also reads the user and therefore names both.
 */
export const CardPlayer = statefulWidget<CardPlayerProps, CardPlayerState>(() => new CardPlayerState(), "CardPlayer", {
  shared: ["countries"],
});
