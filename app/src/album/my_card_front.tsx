import type { CollectionEntry } from "@zelvant/protocol";
import { type ReactNode, useId, useSyncExternalStore } from "react";
import { placeInTeam } from "../core/album.ts";
import { globals } from "../core/globals.ts";
import { Dialog } from "../shell/dialogs.tsx";
import { cssColor, grisMedio, grisOscuro } from "../ui/colors.ts";
import type { BuildContext } from "../widget/context.ts";
import { State, statefulWidget } from "../widget/widget.tsx";
import { type FaceEntry, faceButton, faceColor, faceFlag, pressFeedback } from "./card_faces.ts";
import { FRAME, FrontFace, TopEdge } from "./face_frame.tsx";

export interface MyCardFrontProps {
  /** The slot of the own team, 0 to 10; the face shows index + 1. */
  index: number;
}

/** The card "position" values a slot accepts, and the hint of its choice. */
export function slotGroup(index: number): { accepts: (position: number) => boolean; hint: string } {
  if (index === 0) return { accepts: (position) => position === 1, hint: "select_goalkeaper" };
  if (index <= 3) return { accepts: (position) => position >= 2 && position <= 4, hint: "select_defender" };
  return { accepts: (position) => position >= 5, hint: "select_midle" };
}

/**
 * One slot of the own-team editor. It shows the player the server stores in
 * the slot, and an empty slot empty: the server may move a player out of a
 * slot when he is placed in another, so the slot reads the stored team at
 * every drawing instead of keeping what it showed. A suggestion drawn at
 * random for an empty slot would read as a placed player (and show one
 * player twice), so there is none; the slot's choice shows its hint instead.
 */
export class _MyCardFrontState extends State<MyCardFrontProps> {
  /** The choice sent and not yet stored (or refused while the dialog is still open); undefined when none. */
  #chosen: CollectionEntry | undefined;
  #dialogOpen = false;

  /** The card shown in the slot: a choice on its way to the server, else the server's. */
  get selectedCard(): CollectionEntry | null {
    return this.#chosen ?? this._storedCard();
  }

  /** The slot's player as the server last stored it, as held in the collection; null for an empty slot. */
  _storedCard(): CollectionEntry | null {
    const stored = globals.user?.my_team?.[this.props.index];
    if (!stored?.data) return null;
    const id = stored.data._id;
    // A stored player missing from the collection is still shown as the server stored it.
    return (globals.cards ?? []).find((entry) => entry.data?._id === id) ?? (stored as CollectionEntry);
  }

  /** The entries of the collection that may play in the slot, held or not, in the collection's order. */
  _getPositionCard(index: number): CollectionEntry[] {
    const { accepts } = slotGroup(index);
    return (globals.cards ?? []).filter((entry) => entry.data && accepts(entry.data.position));
  }

  _getCountryColor(card: FaceEntry): number {
    return faceColor(card);
  }

  _getFlag(card: FaceEntry): string | undefined {
    return faceFlag(card);
  }

  /** The choice of the slot's player; resolves with the entry stored, or nothing when closed beside it. */
  async _showDialog(context: BuildContext): Promise<CollectionEntry | undefined> {
    this.#dialogOpen = true;
    try {
      return await context.showDialog<CollectionEntry>(() => <SlotChoice slot={this} />);
    } finally {
      this.#dialogOpen = false;
      // A choice the server did not store is not shown once its dialog has gone.
      this.setState(() => {
        this.#chosen = undefined;
      });
    }
  }

  /** Shows the choice at once, stores it, and closes the dialog once the server has the new team. */
  async update(card: CollectionEntry): Promise<void> {
    this.setState(() => {
      this.#chosen = card;
    });
    const user = globals.user;
    if (!user) return;
    try {
      // Every slot draws the stored team again, so a player moved out of another slot leaves it empty.
      await placeInTeam(this.context.services.server, user._id, this.props.index, card.data._id);
      this.#chosen = undefined;
    } catch {
      // The dialog stays open: the player can try again or tap beside it.
      return;
    }
    this.setState();
    if (this.#dialogOpen) this.context.navigator.pop(card);
  }

  build(): ReactNode {
    const card = this.selectedCard;
    const { index } = this.props;
    const name = card?.data?.name ?? "";
    const colour = card ? this._getCountryColor(card) : grisMedio;
    return (
      <button
        type="button"
        aria-label={name ? `${index + 1} ${name}` : `${index + 1}`}
        aria-haspopup="dialog"
        data-face="own-team"
        data-slot-index={index}
        data-empty={card ? undefined : true}
        style={faceButton}
        {...pressFeedback}
        onClick={() => void this._showDialog(this.context)}
      >
        {card ? (
          <FrontFace
            colour={colour}
            image={card.data?.image}
            name={name}
            nameStyle={{ color: "inherit" }}
            index={index}
            flag={this._getFlag(card)}
          />
        ) : (
          <EmptySlot index={index} />
        )}
      </button>
    );
  }
}

/** A slot with no player: its outline, its number and a plus, so that it reads as a place to fill. */
function EmptySlot({ index }: { index: number }): ReactNode {
  return (
    <>
      <span
        aria-hidden="true"
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          border: `2px dashed ${cssColor(grisMedio)}`,
          borderRadius: 5,
          background: "rgba(255, 255, 255, 0.55)",
          color: cssColor(grisOscuro),
          fontSize: 34,
          fontWeight: 300,
        }}
      >
        +
      </span>
      <TopEdge index={index} flag={undefined} inset={FRAME} flagOpacity={0} />
    </>
  );
}

export const MyCardFront = statefulWidget<MyCardFrontProps, _MyCardFrontState>(
  () => new _MyCardFrontState(),
  "MyCardFront",
);

/** The dialog of a slot: a drop-down of the players the slot accepts, showing the slot's current one. */
function SlotChoice({ slot }: { slot: _MyCardFrontState }): ReactNode {
  useSyncExternalStore(slot.subscribe, slot.snapshot, slot.snapshot);
  const id = useId();
  const { index } = slot.props;
  const texts = slot.context.localizations;
  const hint = texts.text(slotGroup(index).hint);
  const candidates = slot._getPositionCard(index);
  const shownId = slot.selectedCard?.data?._id;
  const shown = candidates.findIndex((entry) => entry.data._id === shownId);
  const colour = slot.selectedCard ? slot._getCountryColor(slot.selectedCard) : grisMedio;
  return (
    <Dialog inset={{ vertical: 60 }} style={{ width: "calc(100% - 80px)", maxWidth: 420 }}>
      <div style={{ padding: "22px 20px 24px", display: "flex", flexDirection: "column", gap: 10 }}>
        <label
          htmlFor={id}
          style={{
            fontSize: 12,
            fontWeight: 700,
            letterSpacing: "0.06em",
            textTransform: "uppercase",
            color: cssColor(grisOscuro),
          }}
        >
          {`${index + 1} · ${hint}`}
        </label>
        <div style={{ position: "relative" }}>
          <select
            id={id}
            value={shown >= 0 ? String(shown) : ""}
            onChange={(event) => {
              const chosen = candidates[Number(event.currentTarget.value)];
              if (chosen) void slot.update(chosen);
            }}
            style={{
              appearance: "none",
              WebkitAppearance: "none",
              width: "100%",
              height: 48,
              padding: "0 40px 0 14px",
              border: `2px solid ${cssColor(grisMedio)}`,
              borderLeft: `8px solid ${cssColor(colour)}`,
              borderRadius: 8,
              background: "#fff",
              color: "#000",
              font: "inherit",
              fontSize: 17,
              fontWeight: 600,
              cursor: "pointer",
            }}
          >
            <option value="" disabled hidden>
              {hint}
            </option>
            {candidates.map((entry, i) => (
              <option key={entry.data._id} value={String(i)} style={{ color: "#000" }}>
                {entry.data.name}
              </option>
            ))}
          </select>
          <svg
            viewBox="0 0 24 24"
            width="24"
            height="24"
            aria-hidden="true"
            style={{ position: "absolute", right: 10, top: 12, pointerEvents: "none" }}
          >
            <path d="M7 10l5 5 5-5z" fill={cssColor(grisOscuro)} />
          </svg>
        </div>
      </div>
    </Dialog>
  );
}
