/*
 * Joins a player search to a grid of tiles. The state creates a search controller and subscribes
 * to it; typed text, scrolling, follows and returns to the foreground are handed to that
 * controller, and each change it announces runs setState and so a new build. The list, the page
 * and the loading flag stay in the controller, and the state reads them through getters. Measures
 * of a player, together with the shared `globals.user`, decide how a tile looks and whether it can
 * be opened.
 */
import type { PlayerRecord } from "@zelvant/protocol";
import type { ReactNode } from "react";
import { globals } from "../core/globals.ts";
import { AppLocalizations } from "../text/localizations.ts";
import { grisMedio, grisOscuro } from "../ui/colors.ts";
import { State, statefulWidget } from "../widget/widget.tsx";
import { openAskFriend } from "./cards_friend.tsx";
import { FriendSearch, type ScrollPlace } from "./friend_search.ts";
import { FriendTile, PlusMark, YELLOW } from "./friend_tile.tsx";
import {
  completionText,
  hasInterestingCards,
  isCloseInNextCards,
  isComplete,
  isFollowed,
  isNewPlayer,
  missingCardsOf,
  repeatedOf,
} from "./measures.ts";
import { type NewFriendsScreen, NewFriendsView } from "./new_friends_view.tsx";

const WHITE = 0xffffffff;

/** The app's lifecycle states; the friends tabs react to "resumed" alone. */
export type AppLifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

/**
 * The friend search: the players the server offers, page by page, for the
 * text typed (or for none), without the signed-in player, the excluded
 * account and the players already followed. A tile's "+" follows its player.
 * The search itself lives in its controller; the state joins it to the
 * screen.
 */
export class _NewFriendsState extends State implements NewFriendsScreen {
  /**
   * The controller gets functions rather than values, so this initializer does not read `context`
   * itself: `new _NewFriendsState()` is handed nothing, and the services are looked up when the
   * controller calls.
   */
  readonly search = new FriendSearch({
    server: () => this.context.services.server,
    excludedAccountId: () => this.context.services.settings.excludedAccountId,
  });
  /**
   * Worked out once, when the state is created, and then reused for each tile's check for
   * interesting cards.
   */
  missingCards: string[] = missingCardsOf();
  #stopObserving: (() => void) | undefined;
  #stopListening: (() => void) | undefined;

  /**
   * The getters from here to `loading` forward to the controller and keep no second copy, so they
   * cannot drift from what it holds.
   */
  get value(): string {
    return this.search.value;
  }
  get players(): PlayerRecord[] {
    return this.search.players;
  }
  get page(): number {
    return this.search.page;
  }
  get refreshNeeded(): boolean {
    return this.search.refreshNeeded;
  }
  get loading(): boolean {
    return this.search.loading;
  }

  override initState(): void {
    // Subscribing comes before the first fetch, so a change announced while that fetch starts
    // already causes a redraw. setState gets no callback because the changed data lives in the
    // controller.
    this.#stopListening = this.search.subscribe(() => this.setState());
    this.#stopObserving = this.context.services.platform.lifecycle.onResume(() =>
      this.didChangeAppLifecycleState("resumed"),
    );
    void this._getNewFriends();
  }

  /**
   * Undoes both registrations of initState; left in place, they would go on calling into a state
   * that has gone. The optional calls also cover a dispose with no initState before it.
   */
  override dispose(): void {
    this.#stopObserving?.();
    this.#stopObserving = undefined;
    this.#stopListening?.();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    // Back in the foreground: the next page is appended, the list is kept.
    if (state === "resumed") this.search.askForPage();
  }

  _onSearchChanged(text: string): void {
    this.search.searchFor(text);
  }

  _onGridScroll(element: ScrollPlace): void {
    this.search.scrolled(element);
  }

  _getNewFriends(): Promise<PlayerRecord[]> {
    return this.search.fetchPage();
  }

  getCompleted(player: PlayerRecord): string {
    return completionText(player);
  }

  _getRepeated(player: PlayerRecord): number {
    return repeatedOf(player);
  }

  _haveInterestingCards(player: PlayerRecord): boolean {
    return hasInterestingCards(player, this.missingCards);
  }

  /** The "+" while the player can still be followed; nothing otherwise. */
  _setFolowerText(player: PlayerRecord): ReactNode {
    // With nobody signed in the right-hand id is undefined, so the choice rests on `isFollowed`
    // alone.
    if (player._id === globals.user?._id || isFollowed(player)) return null;
    return <PlusMark />;
  }

  _postFollow(player: PlayerRecord): Promise<void> {
    return this.search.follow(player);
  }

  /**
   * The caller can pass a `key` of its own; otherwise the player's id serves, which is unique only
   * while a player appears once in the grid.
   */
  _setCard(player: PlayerRecord, key?: string): ReactNode {
    const texts = AppLocalizations.of(this.context);
    // A complete player gets the yellow background and no `onOpen`. The signed-in player's own
    // tile has no `onOpen` either, whatever its completion.
    const complete = isComplete(player);
    const own = player._id === globals.user?._id;
    const followMark = this._setFolowerText(player);
    return (
      <FriendTile
        key={key ?? player._id}
        player={player}
        aspectRatio="4 / 3"
        bands={[2, 1, 1]}
        background={complete ? YELLOW : WHITE}
        spares={{
          label: texts.text("repeated-friend"),
          count: this._getRepeated(player),
          interesting: this._haveInterestingCards(player),
        }}
        rows={[
          {
            kind: "completed",
            label: texts.text("completed-friend"),
            value: this.getCompleted(player),
            labelColor: grisMedio,
            valueColor: grisOscuro,
          },
        ]}
        onOpen={complete || own ? undefined : () => void openAskFriend(this.context, player)}
        closeBadge={isCloseInNextCards(player) ? { label: texts.text("close-next-cards") } : undefined}
        newBadge={isNewPlayer(player) ? { label: texts.text("new-player") } : undefined}
        action={{
          color: grisMedio,
          content: followMark,
          label: texts.text("follow"),
          onPress: () => void this._postFollow(player),
        }}
      />
    );
  }

  build(): ReactNode {
    return <NewFriendsView screen={this} />;
  }
}

export const NewFriends = statefulWidget<Record<string, never>, _NewFriendsState>(
  () => new _NewFriendsState(),
  "NewFriends",
);
