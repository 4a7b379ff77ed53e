import type { CollectionEntry, RankingEntry } from "@zelvant/protocol";
import type { ReactNode } from "react";
import { CardBack } from "../album/card_back.tsx";
import { fittedName, nameContainer } from "../album/card_faces.ts";
import { CardFront } from "../album/card_front.tsx";
import { globals } from "../core/globals.ts";
import { State, statefulWidget } from "../shell/widget.tsx";
import { cssColor, grisClaro, grisMedio, grisOscuro, verde } from "../ui/colors.ts";
import { NetworkImage } from "../ui/network_image.tsx";
import { ProgressRing } from "../ui/progress_ring.tsx";

const TEAM_SIZE = 11;
/** Cells are 20 wide for 29 high, the shape of a card. */
const CELL_ASPECT = "20 / 29";

/** A slot of another player's team as the signed-in player holds it; nothing where no card of ours matches. */
export type TeamCard = CollectionEntry | null;

/** The header's title: the player's first name in capitals, as a team's name. */
export function teamTitle(name: string): string {
  const first = name.split(" ").find((word) => word !== "") ?? "";
  return `${first.toUpperCase()}'s team`;
}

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
    const grey = cssColor(grisOscuro);
    return (
      <div data-friend-players style={{ display: "flex", flexDirection: "column", width: "100%", height: "100%" }}>
        <div
          style={{
            flex: "none",
            height: 48,
            margin: "3px 10px 3px 50px",
            padding: "0 4px 0 10px",
            display: "flex",
            alignItems: "center",
            justifyContent: "space-between",
            gap: 8,
            background: cssColor(grisClaro),
            borderRadius: 6,
            boxShadow: "0 1px 3px rgba(0, 0, 0, 0.12)",
          }}
        >
          <div style={{ flex: 1, minWidth: 0, display: "flex", alignItems: "center", gap: 10 }}>
            <span
              style={{
                flex: "none",
                display: "block",
                height: 20,
                width: 30,
                borderRadius: 3,
                overflow: "hidden",
                background: "#ffffff",
                boxShadow: "0 0 0 1px rgba(0, 0, 0, 0.08), 0 1px 3px rgba(0, 0, 0, 0.25)",
              }}
            >
              <NetworkImage src={user.picture} fit="cover" stroke={2} alt="" />
            </span>
            <span style={{ flex: 1, minWidth: 0, ...nameContainer }}>
              <h2
                style={{
                  ...fittedName(title, 20, 12),
                  textTransform: "none",
                  margin: 0,
                  fontWeight: 600,
                  color: grey,
                  letterSpacing: "0.02em",
                }}
              >
                {title}
              </h2>
            </span>
          </div>
          <div style={{ position: "relative", flex: "none", width: 40, height: 40 }}>
            <ProgressRing size={40} stroke={3} value={1} track={grisMedio} arc={verde} />
            <span
              style={{
                position: "absolute",
                inset: 0,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                fontSize: 12,
                fontWeight: 700,
                color: grey,
                fontVariantNumeric: "tabular-nums",
              }}
            >
              11/11
            </span>
          </div>
        </div>
        <div style={{ flex: 1, minHeight: 0, overflowY: "auto", overscrollBehavior: "contain" }}>
          <div
            style={{
              display: "grid",
              gridTemplateColumns: "repeat(3, minmax(0, 1fr))",
              columnGap: 30,
              rowGap: 30,
              padding: "30px 30px 24px 12px",
            }}
          >
            {Array.from({ length: TEAM_SIZE }, (_, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a cell is its slot of the team
              <div key={i} data-cell={i} style={{ position: "relative", aspectRatio: CELL_ASPECT, minWidth: 0 }}>
                {this._getTipeOfCard(i)}
              </div>
            ))}
          </div>
        </div>
      </div>
    );
  }
}

export const FriendPlayersLists = statefulWidget<FriendPlayersListsProps, FriendPlayersListsState>(
  () => new FriendPlayersListsState(),
  "FriendPlayersLists",
);
