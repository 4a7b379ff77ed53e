/*
 * Shows the players the signed-in player follows and lets them be unfollowed. Mounting, a return
 * to the foreground and a successful unfollow all lead to the same fetch, which runs only while
 * `refreshNeeded` is set and a user is signed in. The fetched list goes into the shared
 * `globals.friends`, and build reads it from there, so the state itself keeps just flags. A
 * counter of started fetches decides when the veil may go.
 */
import type { FollowLink, PlayerRecord } from "@zelvant/protocol";
import type { ReactNode } from "react";
import { reloadFollowed, unfollow } from "../core/friends.ts";
import { globals } from "../core/globals.ts";
import { AppLocalizations } from "../text/localizations.ts";
import { cssColor, grisMedio, grisOscuro, rojo } from "../ui/colors.ts";
import { tiledBackground } from "../ui/styles.ts";
import { Veil } from "../ui/veil.tsx";
import { State, statefulWidget } from "../widget/widget.tsx";
import { openAskFriend } from "./cards_friend.tsx";
import { CrossMark, FriendTile, gridStyle, LoadingText, scrollerStyle, tabStyle } from "./friend_tile.tsx";
import {
  completionText,
  daysSinceLastLogin,
  daysText,
  hasInterestingCards,
  isComplete,
  missingCardsOf,
  repeatedOf,
} from "./measures.ts";
import type { AppLifecycleState } from "./new_friends.tsx";

const WHITE = 0xffffffff;

/**
 * The players the signed-in player follows, with the days since each last
 * signed in. The list shown is the shared `friends`, which this tab fetches
 * and replaces whole; the red band of a tile stops following its player.
 */
export class _OldFriendsState extends State {
  /**
   * Starts as true so that the fetch from initState goes through; later callers must set it again
   * before they fetch.
   */
  refreshNeeded = true;
  loading = false;
  missingCards: string[] = missingCardsOf();

  /** The latest fetch started: the veil waits for it. */
  #started = 0;
  /**
   * Becomes true when the first fetch ends, even by failing, and never goes back. It separates
   * "not known yet" from "follows nobody".
   */
  #answered = false;
  /**
   * Ids of the links whose unfollow is still running.
   */
  #removing = new Set<string>();
  #stopObserving: (() => void) | undefined;

  override initState(): void {
    this.#stopObserving = this.context.services.platform.lifecycle.onResume(() =>
      this.didChangeAppLifecycleState("resumed"),
    );
    void this._getOldFriends();
  }

  override dispose(): void {
    this.#stopObserving?.();
    this.#stopObserving = undefined;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== "resumed") return;
    // Without this the fetch below would return at once, since the previous one cleared the flag.
    this.refreshNeeded = true;
    void this._getOldFriends();
  }

  /** Fetches the follow links when a fetch is due; yields `friends`. */
  async _getOldFriends(): Promise<FollowLink[]> {
    const user = globals.user;
    if (!this.refreshNeeded || !user) return globals.friends;
    // Cleared before the first await, so a second call made meanwhile starts no fetch of its own
    // unless the flag was set again.
    this.refreshNeeded = false;
    // Numbers this fetch. If a resume starts fetch 2 while 1 is running, the end of 1 finds 1 !==
    // 2 and leaves the veil up; the end of 2 lifts it.
    const serial = ++this.#started;
    this.setState(() => {
      this.loading = true;
    });
    try {
      await reloadFollowed(this.context.services.server, user._id);
    } catch {
      // `friends` stays as it was; the player is not told.
    } finally {
      // Runs after a failure too; otherwise the loading text and the veil would stay for good.
      this.setState(() => {
        this.#answered = true;
        if (serial === this.#started) this.loading = false;
      });
    }
    return globals.friends;
  }

  /** Stops following, without asking; the tile goes when the list fetched afterwards lacks it. */
  async _removeFollow(link: FollowLink): Promise<void> {
    // A second press on the same tile while the first is running does nothing; other links can be
    // removed at the same time.
    if (this.#removing.has(link._id)) return;
    this.#removing.add(link._id);
    try {
      // A rejection here skips the two steps below, so the list is not fetched again.
      await unfollow(this.context.services.server, link._id);
      this.refreshNeeded = true;
      // Awaited so that the link stays in `#removing` until the fetch has ended. A failed fetch
      // does not throw here, because `_getOldFriends` catches it.
      await this._getOldFriends();
    } catch {
      // Nothing changes and nothing is said.
    } finally {
      this.#removing.delete(link._id);
    }
  }

  getCompleted(player: PlayerRecord): string {
    return completionText(player);
  }

  _getRepeated(link: FollowLink): number {
    return repeatedOf(link.receiber);
  }

  _haveInterestingCards(link: FollowLink): boolean {
    return hasInterestingCards(link.receiber, this.missingCards);
  }

  /**
   * Takes the link rather than the player: `receiber` holds the player's record for the measures,
   * while the link's own id keys the tile and is what unfollowing needs.
   */
  _setCard(link: FollowLink): ReactNode {
    const texts = AppLocalizations.of(this.context);
    const player = link.receiber;
    return (
      <FriendTile
        key={link._id}
        player={player}
        aspectRatio="7 / 6"
        bands={[3, 1, 1]}
        background={WHITE}
        spares={{
          label: texts.text("repeated-friend"),
          count: this._getRepeated(link),
          interesting: this._haveInterestingCards(link),
        }}
        rows={[
          {
            kind: "last-login",
            label: texts.text("last-login"),
            value: daysText(daysSinceLastLogin(player)),
            labelColor: grisOscuro,
            valueColor: grisMedio,
          },
          {
            kind: "completed",
            label: texts.text("completed-friend"),
            value: this.getCompleted(player),
            labelColor: grisOscuro,
            valueColor: grisMedio,
          },
        ]}
        onOpen={isComplete(player) ? undefined : () => void openAskFriend(this.context, player)}
        action={{
          color: rojo,
          content: <CrossMark />,
          label: texts.text("unfollow"),
          onPress: () => void this._removeFollow(link),
        }}
      />
    );
  }

  build(): ReactNode {
    const texts = AppLocalizations.of(this.context);
    // Read anew on each build, because a reload may have put another array in its place.
    const friends = globals.friends;
    let body: ReactNode;
    // Checked before the length: until the first fetch ends an empty list proves nothing, and
    // friends already in `globals` are not drawn yet either.
    if (!this.#answered) body = <LoadingText text={texts.text("loading")} />;
    else if (friends.length === 0) body = <NoFriends text={texts.text("no-friends")} />;
    else body = <div style={gridStyle}>{friends.map((link) => this._setCard(link))}</div>;
    return (
      <div style={{ ...tabStyle, ...tiledBackground }}>
        <div data-testid="followed-grid" style={scrollerStyle}>
          {body}
        </div>
        {this.loading && <Veil />}
      </div>
    );
  }
}

export const OldFriends = statefulWidget<Record<string, never>, _OldFriendsState>(
  () => new _OldFriendsState(),
  "OldFriends",
);

/**
 * Takes the full height of the scroller so that the box sits in the middle of the tab.
 */
function NoFriends({ text }: { text: string }): ReactNode {
  return (
    <div style={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center", padding: 24 }}>
      <div
        data-testid="no-friends"
        style={{
          maxWidth: 320,
          padding: "28px 24px",
          borderRadius: 12,
          background: "#ffffff",
          color: cssColor(grisOscuro),
          fontSize: 22,
          lineHeight: 1.3,
          textAlign: "center",
          boxShadow: "0 1px 2px rgba(0, 0, 0, 0.18), 0 4px 12px rgba(0, 0, 0, 0.12)",
        }}
      >
        {text}
      </div>
    </div>
  );
}
