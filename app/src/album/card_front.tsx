import type { ReactNode } from "react";
import { globals } from "../core/globals.ts";
import type { BuildContext } from "../shell/context.ts";
import { Dialog } from "../shell/dialogs.tsx";
import { State, statefulWidget } from "../shell/widget.tsx";
import { Badge } from "../ui/badge.tsx";
import { cssColor, grisClaro, grisOscuro } from "../ui/colors.ts";
import { NetworkImage } from "../ui/network_image.tsx";
import { CARD_SHADOW, type FaceEntry, faceButton, faceColor, faceFlag, pressFeedback, tint } from "./card_faces.ts";
import { CardPlayer, FittedName } from "./card_player.tsx";

export interface CardFrontProps {
  card: FaceEntry;
  /** The slot, 0 to 10; the face shows index + 1. */
  index: number;
}

const FRAME = 4;
/** Width over height of the enlarged card, so it reads as a card and not as a banner. */
const ENLARGED_ASPECT = 0.66;

/**
 * The front of a held card in a grid cell. The whole face is a button that
 * opens the enlarged card.
 */
export class CardFrontState extends State<CardFrontProps> {
  _getCountryColor(card: FaceEntry): number {
    return faceColor(card);
  }

  _getFlag(card: FaceEntry): string | undefined {
    return faceFlag(card);
  }

  _showDialog(context: BuildContext, card: FaceEntry, index: number): Promise<unknown> {
    return context.showDialog(() => (
      <Dialog
        transparent
        inset={{ vertical: 60 }}
        style={{
          width: `min(calc(100vw - 80px), 560px, calc((100dvh - 120px) * ${ENLARGED_ASPECT}))`,
          aspectRatio: String(ENLARGED_ASPECT),
        }}
      >
        <CardPlayer card={card} inDialog index={index} />
      </Dialog>
    ));
  }

  build(): ReactNode {
    const { card, index } = this.props;
    const record = card.data;
    const colour = this._getCountryColor(card);
    const name = record?.name ?? "";
    const completed = globals.user?.completed === true;
    return (
      <button
        type="button"
        aria-label={name}
        data-face="front"
        style={faceButton}
        {...pressFeedback}
        onClick={() => void this._showDialog(this.context, card, index)}
      >
        <span
          data-frame
          style={{
            position: "absolute",
            inset: 0,
            display: "flex",
            flexDirection: "column",
            overflow: "hidden",
            border: `${FRAME}px solid ${cssColor(colour)}`,
            borderRadius: 5,
            background: `linear-gradient(180deg, rgba(255, 255, 255, 0) 35%, ${tint(colour, 0.22)} 100%), #ffffff`,
            boxShadow: CARD_SHADOW,
          }}
        >
          <span style={{ flex: "7 1 0", minHeight: 0, paddingTop: 25, display: "block" }}>
            <NetworkImage src={record?.image} fit="contain" position="bottom" loading="lazy" alt="" />
          </span>
          <span
            style={{
              flex: "2 1 0",
              minHeight: 0,
              display: "flex",
              alignItems: "center",
              padding: 1,
              paddingLeft: 3,
              background: cssColor(grisClaro),
              borderTop: `1px solid ${tint(colour, 0.6)}`,
            }}
          >
            <FittedName text={name} maxSize={13} />
          </span>
        </span>
        <TopEdge index={index} flag={this._getFlag(card)} inset={FRAME} />
        {card.repeated > 0 && (
          <Badge
            value={card.repeated}
            color={colour}
            size={24}
            offset={{ right: -25, top: -25 }}
            hidden={completed}
            // White on a light country colour (Brazil's yellow) still reads with a shade under it.
            style={{
              boxShadow: "0 1px 3px rgba(0, 0, 0, 0.3)",
              border: "2px solid #ffffff",
              textShadow: "0 1px 1px rgba(0, 0, 0, 0.35)",
            }}
          />
        )}
      </button>
    );
  }
}

/** The slot number and the flag at the two ends of a face's top edge. */
export function TopEdge({
  index,
  flag,
  inset,
  flagOpacity = 1,
}: {
  index: number;
  flag: string | undefined;
  inset: number;
  flagOpacity?: number;
}): ReactNode {
  return (
    <span
      style={{
        position: "absolute",
        top: inset + 2,
        left: inset + 2,
        right: inset + 2,
        display: "flex",
        justifyContent: "space-between",
        alignItems: "center",
        pointerEvents: "none",
      }}
    >
      <span
        data-slot
        style={{
          width: 20,
          height: 20,
          borderRadius: 10,
          background: cssColor(grisOscuro),
          color: "#ffffff",
          fontSize: 11,
          fontWeight: 700,
          lineHeight: "20px",
          textAlign: "center",
          fontVariantNumeric: "tabular-nums",
          boxShadow: "0 1px 2px rgba(0, 0, 0, 0.25)",
        }}
      >
        {index + 1}
      </span>
      <span
        style={{
          display: "block",
          width: 20,
          height: 15,
          borderRadius: 2,
          overflow: "hidden",
          background: flagOpacity < 1 ? "#dddddd" : "#ffffff",
          boxShadow: "0 0 0 1px rgba(0, 0, 0, 0.08), 0 1px 2px rgba(0, 0, 0, 0.25)",
        }}
      >
        <NetworkImage src={flag} fit="cover" stroke={2} opacity={flagOpacity} loading="lazy" fallback={null} />
      </span>
    </span>
  );
}

export const CardFront = statefulWidget<CardFrontProps, CardFrontState>(() => new CardFrontState(), "CardFront");
