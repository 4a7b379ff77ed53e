import type { CollectionEntry, RankingEntry } from "@zelvant/protocol";
import type { ReactNode } from "react";
import { Field } from "../album/field.tsx";
import { globals } from "../core/globals.ts";
import { AppBar, Page } from "../shell/page.tsx";
import { AppLocalizations } from "../text/localizations.ts";
import { cssColor, grisMedio, grisOscuro, verde } from "../ui/colors.ts";
import { tiledBackground } from "../ui/styles.ts";
import { Switch } from "../ui/switch.tsx";
import { State, statefulWidget } from "../widget/widget.tsx";
import { FriendPlayersLists, type TeamCard } from "./friend_players_list.tsx";

/**
 * Another player's team as the signed-in player's own entries, slot by slot,
 * so that each card shows what this player holds of it. A slot that names no
 * card of the collection stays empty rather than moving the later slots up.
 */
export function teamCardsOf(entry: RankingEntry, cards: readonly CollectionEntry[] | undefined): TeamCard[] {
  const team: readonly ({ data: string | null } | null)[] = entry.user.my_team ?? [];
  return team.map((slot) => {
    const id = slot?.data;
    if (typeof id !== "string") return null;
    return (cards ?? []).find((own) => own.data._id === id) ?? null;
  });
}

export interface TeamFriendProps {
  rankingEntry: RankingEntry;
}

/** A ranked player's eleven, as a list of faces or on the pitch. */
export class _TeamFriendState extends State<TeamFriendProps> {
  rankingEntry!: RankingEntry;
  showPitch = false;
  teamCards: TeamCard[] = [];

  override initState(): void {
    this.rankingEntry = this.props.rankingEntry;
    this.teamCards = teamCardsOf(this.rankingEntry, globals.cards);
  }

  build(): ReactNode {
    const texts = AppLocalizations.of(this.context);
    return (
      <Page appBar={<AppBar title={texts.text("favourites")} color={cssColor(grisOscuro)} />}>
        <div data-team-friend style={{ position: "relative", ...tiledBackground }}>
          {this.showPitch ? (
            <Field players={this.teamCards} showAll={true} />
          ) : (
            <FriendPlayersLists teamCards={this.teamCards} rankingEntry={this.rankingEntry} />
          )}
          <div
            style={{
              position: "absolute",
              top: 11,
              left: 4,
              zIndex: 3,
              borderRadius: 16,
              // The switch's track and thumb are pale: on a white ground the switch could not be seen.
              background: cssColor(grisMedio),
              boxShadow: "0 1px 3px rgba(0, 0, 0, 0.25)",
            }}
          >
            <Switch
              value={this.showPitch}
              label={texts.text("show_pitch")}
              activeColor={verde}
              onChange={(value) =>
                this.setState(() => {
                  this.showPitch = value;
                })
              }
            />
          </div>
        </div>
      </Page>
    );
  }
}

export const TeamFriend = statefulWidget<TeamFriendProps, _TeamFriendState>(() => new _TeamFriendState(), "TeamFriend");
