import type { ReactNode } from "react";
import { useState } from "react";
import { cssColor } from "../ui/colors.ts";
import { NetworkImage, pageUrl } from "../ui/network_image.tsx";
import type { BuildContext } from "../widget/context.ts";
import { State, statefulWidget } from "../widget/widget.tsx";
import type { FaceEntry } from "./card_faces.ts";

/** A slot of a team on the pitch: an entry, or nothing (an empty own-team slot, a short list). */
export type FieldSlot = FaceEntry | null | undefined;

export interface FieldProps {
  /** Element i belongs to slot i (0 to 10). */
  players: readonly FieldSlot[];
  /** Every slot as held (own team, another player's team); otherwise cards not held are silhouettes. */
  showAll: boolean;
}

export type Edge = "start" | "center" | "end";
export interface Alignment {
  /** start is the left edge, end the right one. */
  horizontal: Edge;
  /** start is the top edge, end the bottom one. */
  vertical: Edge;
}

export interface SlotPlace {
  alignment: Alignment;
  top: number;
  right: number;
  bottom: number;
  left: number;
}

const SILHOUETTE = 0xff424242;
/** The catalogue's small pictures are 5 wide for 6 high: the box takes that shape before the picture arrives. */
const MINI_ASPECT = 5 / 6;

/**
 * Where each slot's picture stands, by the screen's height and width (the
 * screen, not the view, so the formation keeps its shape whatever holds it):
 * a goalkeeper, three defenders and seven further players.
 */
export function slotPlaces(H: number, W: number): SlotPlace[] {
  const at = (horizontal: Edge, vertical: Edge, top: number, right: number, bottom: number, left: number) => ({
    alignment: { horizontal, vertical },
    top,
    right,
    bottom,
    left,
  });
  return [
    at("center", "end", 0, 0, 5, 0),
    at("end", "end", 0, 0, 0.17 * H, 5),
    at("center", "end", 0, 0, 0.17 * H, 0),
    at("start", "end", 0, 5, 0.17 * H, 0),
    at("center", "end", 0, 0, 0.33 * H, 5),
    at("center", "center", 0, 0.55 * W, 0.05 * H, 0),
    at("center", "center", 0, 0, 0.05 * H, 0.55 * W),
    at("center", "start", 0.23 * H, 0, 0, 0),
    at("end", "start", 0.15 * H, 0, 0, 5),
    at("center", "start", 0.05 * H, 0, 0, 0),
    at("start", "start", 0.15 * H, 5, 0, 0),
  ];
}

function screenSize(): { H: number; W: number } {
  return typeof window === "undefined" ? { H: 915, W: 412 } : { H: window.innerHeight, W: window.innerWidth };
}

/** The team on a football pitch, each player's small picture at a fixed spot. */
export class PlayersFieldState extends State<FieldProps> {
  /** The picture of one slot: in colour when held (or when every slot counts as held), else a silhouette with the shirt number. */
  _getCard(_context: BuildContext, imageUrl: string, number: number, repeated: number): ReactNode {
    const inColour = this.props.showAll || repeated !== 0;
    return <SlotPicture imageUrl={imageUrl} number={inColour ? undefined : number} height={screenSize().H / 7} />;
  }

  /** One slot's picture at its anchor, with its four outer margins. */
  _buildCardField(
    context: BuildContext,
    alignment: Alignment,
    top: number,
    right: number,
    bottom: number,
    left: number,
    imageUrl: string,
    number: number,
    repeated: number,
  ): ReactNode {
    return (
      <div
        data-slot-place
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          justifyContent: flexEdge(alignment.horizontal),
          alignItems: flexEdge(alignment.vertical),
          pointerEvents: "none",
        }}
      >
        <div style={{ margin: `${top}px ${right}px ${bottom}px ${left}px`, flex: "none" }}>
          {this._getCard(context, imageUrl, number, repeated)}
        </div>
      </div>
    );
  }

  build(): ReactNode {
    const { players } = this.props;
    const { H, W } = screenSize();
    const places = slotPlaces(H, W);
    return (
      <div
        data-pitch
        style={{ position: "relative", width: "100%", height: "100%", overflow: "hidden", background: "#3f9b4f" }}
      >
        <div style={{ position: "absolute", inset: 0 }}>
          <NetworkImage src={pageUrl(this.context.services.settings.pitchPictureUrl)} fit="cover" fallback={null} />
        </div>
        {places.map((place, slot) => {
          const entry = players[slot];
          const card = entry?.data;
          if (!card) return null;
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: each slot is a fixed spot of the pitch
            <div key={slot} data-slot={slot} style={{ display: "contents" }}>
              {this._buildCardField(
                this.context,
                place.alignment,
                place.top,
                place.right,
                place.bottom,
                place.left,
                card.imageMini,
                card.number,
                entry.repeated,
              )}
            </div>
          );
        })}
      </div>
    );
  }
}

function flexEdge(edge: Edge): "flex-start" | "center" | "flex-end" {
  return edge === "start" ? "flex-start" : edge === "end" ? "flex-end" : "center";
}

/**
 * A player's small picture, one seventh of the screen high. The box starts at
 * the catalogue's shape and takes the picture's own once it is known, so the
 * width follows the picture without a jump for the pictures we ship.
 */
function SlotPicture({
  imageUrl,
  number,
  height,
}: {
  imageUrl: string;
  /** The shirt number of a card not held; the picture is then a silhouette. */
  number: number | undefined;
  height: number;
}): ReactNode {
  const [aspect, setAspect] = useState(MINI_ASPECT);
  const silhouette = number !== undefined;
  return (
    <div
      data-player={silhouette ? "silhouette" : "colour"}
      style={{
        position: "relative",
        height,
        width: height * aspect,
        filter: silhouette ? undefined : "drop-shadow(0 3px 3px rgba(0, 0, 0, 0.35))",
      }}
    >
      <NetworkImage
        src={imageUrl}
        fit="contain"
        position="bottom"
        silhouette={silhouette ? SILHOUETTE : undefined}
        fallback={null}
        onLoad={(image) => {
          if (image.naturalWidth > 0 && image.naturalHeight > 0) setAspect(image.naturalWidth / image.naturalHeight);
        }}
      />
      {silhouette && (
        <span
          data-shirt-number
          style={{
            position: "absolute",
            left: 0,
            right: 0,
            bottom: 5,
            textAlign: "center",
            color: cssColor(0xffffffff),
            fontSize: Math.max(12, Math.round(height * 0.17)),
            fontWeight: 700,
            lineHeight: 1,
            textShadow: "0 1px 2px rgba(0, 0, 0, 0.5)",
            fontVariantNumeric: "tabular-nums",
          }}
        >
          {number}
        </span>
      )}
    </div>
  );
}

export const PlayersField = statefulWidget<FieldProps, PlayersFieldState>(
  () => new PlayersFieldState(),
  "PlayersField",
);

/** The pitch as the album and the ranking place it: only a wrapper of `PlayersField`. */
export function Field({ players, showAll }: FieldProps): ReactNode {
  return <PlayersField players={players} showAll={showAll} />;
}
