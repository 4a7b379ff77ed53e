import type { ReactNode } from "react";
import { globals } from "../core/globals.ts";
import { Dialog } from "../shell/dialogs.tsx";
import { Badge } from "../ui/badge.tsx";
import type { BuildContext } from "../widget/context.ts";
import { State, statefulWidget } from "../widget/widget.tsx";
import { type FaceEntry, faceButton, faceColor, faceFlag, pressFeedback } from "./card_faces.ts";
import { CardPlayer } from "./card_player.tsx";
import { FrontFace } from "./face_frame.tsx";

export interface CardFrontProps {
  card: FaceEntry;
  /** The slot, 0 to 10; the face shows index + 1. */
  index: number;
}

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
    const texts = this.context.localizations;
    const copies =
      card.repeated === 1 ? texts.text("copies_one") : texts.text("copies_many").replace("{n}", String(card.repeated));
    return (
      <button
        type="button"
        // As the face reads: its number, the name, the copies held.
        aria-label={`${index + 1} ${name}, ${copies}`}
        data-face="front"
        style={faceButton}
        {...pressFeedback}
        onClick={() => void this._showDialog(this.context, card, index)}
      >
        <FrontFace colour={colour} image={record?.image} name={name} index={index} flag={this._getFlag(card)} />
        {card.repeated > 0 && " "}
        {card.repeated > 0 && (
          <span aria-hidden="true">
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
          </span>
        )}
      </button>
    );
  }
}

export const CardFront = statefulWidget<CardFrontProps, CardFrontState>(() => new CardFrontState(), "CardFront", {
  shared: ["countries", "user"],
});
