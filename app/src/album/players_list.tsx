import type { CollectionEntry, UserRecord } from "@zelvant/protocol";
import type { ReactNode } from "react";
import { cardsHeldOfCountry, globals } from "../core/globals.ts";
import { State, statefulWidget } from "../widget/widget.tsx";
import { AnimationCard } from "./animation_card.tsx";
import { CardBack } from "./card_back.tsx";
import { faceCountry } from "./card_faces.ts";
import { CardFront } from "./card_front.tsx";
import { TeamGrid } from "./team_grid.tsx";
import { TeamHeader } from "./team_header.tsx";

/** What the players list needs of the screen that holds it: it takes the answer of a purchase. */
export interface AlbumParent {
  updateUser(answer: { data: UserRecord }): void;
}

export interface PlayersListProps {
  /** The eleven cards of one country; element i belongs to slot i. */
  players: readonly CollectionEntry[];
  parent: AlbumParent;
}

/**
 * One country's eleven cards: a header with the flag, the name and the
 * progress, and a grid in which every card shows the face that fits it: the
 * reveal for a held card not yet turned over, the back of a card not held
 * (which offers it for sale), or the front.
 */
export class PlayersListState extends State<PlayersListProps> implements AlbumParent {
  /** Cards whose reveal came to rest in this list: they stay in their reveal, already drawn as a front. */
  readonly #revealedHere = new Set<string>();

  _getFlag(entry: CollectionEntry | undefined): string | undefined {
    return faceCountry(entry)?.image;
  }

  _getTeamName(): string {
    return faceCountry(this.props.players[0])?.name ?? "";
  }

  _numberOfCardByCountry(): number {
    const country = faceCountry(this.props.players[0]);
    return country ? cardsHeldOfCountry(country._id, globals.cards ?? []) : 0;
  }

  /** The face of slot i. */
  _getTipeOfCard(i: number): ReactNode {
    const entry = this.props.players[i];
    if (!entry?.data) return null;
    const id = entry.data._id;
    if (entry.repeated > 0 && (!globals.cardOpened.includes(id) || this.#revealedHere.has(id))) {
      return <AnimationCard index={i} parent={this} />;
    }
    // The collection may know better than the list (a card bought since the list was made).
    const own = (globals.cards ?? []).find((candidate) => candidate.data?._id === id);
    if (own?.repeated === 0) return <CardBack card={entry} isNew={false} parent={this} index={i} />;
    return <CardFront card={entry} index={i} />;
  }

  cardRevealed(id: string): void {
    this.#revealedHere.add(id);
  }

  updateUser(answer: { data: UserRecord }): void {
    this.props.parent.updateUser(answer);
  }

  build(): ReactNode {
    const { players } = this.props;
    // Read by the reveals of this drawing, by slot; setting it tells no one.
    globals.cardWatching = players as CollectionEntry[];
    const held = this._numberOfCardByCountry();
    const name = this._getTeamName();
    return (
      <div data-players-list style={{ display: "flex", flexDirection: "column", width: "100%", height: "100%" }}>
        <TeamHeader picture={this._getFlag(players[0])} title={name} count={held} />
        <TeamGrid
          face={(slot) => this._getTipeOfCard(slot)}
          // The copies badge stands 25 beyond a card's top right corner: the gaps leave it room.
          gap={26}
          padding="28px 28px 20px 10px"
          // Only the vertical scroll is held here: a sideways swipe must reach the album's page strip.
          scroller={{ overflowX: "hidden", overscrollBehaviorY: "contain", WebkitOverflowScrolling: "touch" }}
        />
      </div>
    );
  }
}

export const PlayersList = statefulWidget<PlayersListProps, PlayersListState>(
  () => new PlayersListState(),
  "PlayersList",
  { shared: ["cards", "cardOpened", "countries"] },
);
