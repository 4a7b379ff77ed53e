import type { CollectionEntry, RankingEntry } from "@zelvant/protocol";
import type { ReactNode } from "react";
import { CardBack } from "../album/card_back.tsx";
import { CardFront } from "../album/card_front.tsx";
import { TeamGrid } from "../album/team_grid.tsx";
import { TeamHeader, type TeamHeaderLook, teamTitle } from "../album/team_header.tsx";
import { globals } from "../core/globals.ts";
import { State, statefulWidget } from "../widget/widget.tsx";

const TEAM_SIZE = 11;

/**
 * A player's picture in a wider card than a flag's; the title keeps its own case ("ANA's team").
 * The switch over this header is the platform's, wider than the album's: the bar starts after it.
 */
const TEAM_TITLE_LOOK: TeamHeaderLook = {
  bar: { marginLeft: 60 },
  picture: { width: 30 },
  title: { textTransform: "none", letterSpacing: "0.02em" },
};

/** A slot of another player's team as the signed-in player holds it; nothing where no card of ours matches. */
export type TeamCard = CollectionEntry | null;

export interface FriendPlayersListsProps {
  teamCards: readonly TeamCard[];
  rankingEntry: RankingEntry;
}

/**
 * Another player's eleven cards as a list. A team shown in the ranking is
 * complete by definition, so the header's ring is always full; each card's
 * face follows what the signed-in player holds of it.
 */
export class FriendPlayersListsState extends State<FriendPlayersListsProps> {
  /** A card the signed-in player lacks shows its back, which offers it for sale; the others their front. */
  _getTipeOfCard(i: number): ReactNode {
    const entry = this.props.teamCards[i];
    if (!entry) return null;
    if (entry.repeated === 0) return <CardBack card={entry} isNew={false} parent={undefined} index={i} />;
    return <CardFront card={entry} index={i} />;
  }

  build(): ReactNode {
    const { teamCards, rankingEntry } = this.props;
    // Read by the faces of this drawing, by slot; setting it tells no one.
    globals.cardWatching = teamCards.filter((entry): entry is CollectionEntry => entry !== null);
    const user = rankingEntry.user;
    const title = teamTitle(user.name);
    return (
      <div data-friend-players style={{ display: "flex", flexDirection: "column", width: "100%", height: "100%" }}>
        <TeamHeader picture={user.picture} title={title} count={TEAM_SIZE} look={TEAM_TITLE_LOOK} />
        <TeamGrid
          face={(slot) => this._getTipeOfCard(slot)}
          gap={30}
          padding="30px 30px 24px 12px"
          scroller={{ overscrollBehavior: "contain" }}
        />
      </div>
    );
  }
}

export const FriendPlayersLists = statefulWidget<FriendPlayersListsProps, FriendPlayersListsState>(
  () => new FriendPlayersListsState(),
  "FriendPlayersLists",
);
