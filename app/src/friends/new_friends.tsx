import { type PlayerRecord, SearchParam } from "@zelvant/protocol";
import type { ReactNode } from "react";
import { answersCurrentSearch, follow, searchPlayers } from "../core/friends.ts";
import { globals } from "../core/globals.ts";
import { AppLocalizations } from "../text/localizations.ts";
import { cssColor, grisClaro, grisMedio, grisOscuro } from "../ui/colors.ts";
import { Icon } from "../ui/icon.tsx";
import { tiledBackground } from "../ui/styles.ts";
import { Veil } from "../ui/veil.tsx";
import { State, statefulWidget } from "../widget/widget.tsx";
import { openAskFriend } from "./cards_friend.tsx";
import { FriendTile, gridStyle, LoadingText, PlusMark, scrollerStyle, tabStyle, YELLOW } from "./friend_tile.tsx";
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

const SEARCH_ICON = "assets/icono_lupa.svg";
const SEARCH_ICON_COLOR = 0xff2196f3;
const WHITE = 0xffffffff;

/** The app's lifecycle states; the friends tabs react to "resumed" alone. */
export type AppLifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

/** One fetch of the search, named by what it asked for. */
function fetchKey(value: string, page: number): string {
  return JSON.stringify([value, page]);
}

/** The grid stands at its greatest offset (a pixel of slack for fractional scrolling). */
function isScrolledToEnd(element: Pick<HTMLElement, "scrollTop" | "clientHeight" | "scrollHeight">): boolean {
  return element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
}

/**
 * The friend search: the players the server offers, page by page, for the
 * text typed (or for none), without the signed-in player, the excluded
 * account and the players already followed. A tile's "+" follows its player.
 */
export class _NewFriendsState extends State {
  value = "";
  players: PlayerRecord[] = [];
  page = 0;
  refreshNeeded = true;
  loading = false;
  missingCards: string[] = missingCardsOf();

  /** Fetches under way, by the text and page they asked for. */
  #pending = new Set<string>();
  #follows = 0;
  /** Until a fetch for the text on view has ended, the grid's place says "loading". */
  #answered = false;
  #atEnd = false;
  #stopObserving: (() => void) | undefined;

  override initState(): void {
    this.#stopObserving = this.context.services.platform.lifecycle.onResume(() =>
      this.didChangeAppLifecycleState("resumed"),
    );
    void this._getNewFriends();
  }

  override dispose(): void {
    this.#stopObserving?.();
    this.#stopObserving = undefined;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    // Back in the foreground: the next page is appended, the list is kept.
    if (state === "resumed") this.#askForPage();
  }

  /** Every keystroke starts the search again from its first page. */
  _onSearchChanged(text: string): void {
    this.setState(() => {
      this.players = [];
      this.value = text;
      this.page = 0;
      this.#updateLoading();
    });
    this.#askForPage();
  }

  /** Reaching the end of the grid asks for the next page, once per arrival there. */
  _onGridScroll(element: Pick<HTMLElement, "scrollTop" | "clientHeight" | "scrollHeight">): void {
    const atEnd = isScrolledToEnd(element);
    const arrived = atEnd && !this.#atEnd;
    this.#atEnd = atEnd;
    if (arrived) this.#askForPage();
  }

  #askForPage(): void {
    this.refreshNeeded = true;
    void this._getNewFriends();
  }

  /** Fetches the next page when one has been asked for; yields `players`. */
  async _getNewFriends(): Promise<PlayerRecord[]> {
    if (this.page === 0) this.players = [];
    if (!this.refreshNeeded) return this.players;
    this.refreshNeeded = false;
    const asked = { value: this.value, page: this.page };
    const key = fetchKey(asked.value, asked.page);
    // The same page for the same text is already on its way: its answer serves.
    if (this.#pending.has(key)) return this.players;
    this.setState(() => {
      this.#pending.add(key);
      this.#updateLoading();
    });
    try {
      const answer = await searchPlayers(this.context.services.server, asked);
      if (answersCurrentSearch(asked, this)) {
        this.setState(() => {
          this.#apply(answer);
          this.#answered = true;
        });
      }
    } catch {
      // Nothing is added and the page does not advance; the player is not told.
      if (answersCurrentSearch(asked, this)) this.#answered = true;
    } finally {
      this.setState(() => {
        this.#pending.delete(key);
        this.#updateLoading();
      });
    }
    return this.players;
  }

  #apply(answer: readonly PlayerRecord[]): void {
    const own = globals.user?._id;
    const excluded = this.context.services.settings.excludedAccountId;
    const followed = new Set(globals.friends.map((link) => link?.receiber?._id));
    this.players = [...this.players, ...answer].filter(
      (player) => player._id !== own && player._id !== excluded && !followed.has(player._id),
    );
    this.page += 1;
  }

  /** The veil stays exactly while the answer for the text and page on view, or a follow, is awaited. */
  #updateLoading(): void {
    this.loading = this.#pending.has(fetchKey(this.value, this.page)) || this.#follows > 0;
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
    if (player._id === globals.user?._id || isFollowed(player)) return null;
    return <PlusMark />;
  }

  /** Follows the player, then fetches the follow links again so every tab knows. */
  async _postFollow(player: PlayerRecord): Promise<void> {
    const user = globals.user;
    if (!user || isFollowed(player)) return;
    this.setState(() => {
      this.#follows++;
      this.#updateLoading();
    });
    try {
      await follow(this.context.services.server, user._id, player._id);
    } catch {
      // `friends` keeps its value; the "+" stays for another try.
    } finally {
      this.setState(() => {
        this.#follows--;
        this.#updateLoading();
      });
    }
  }

  _setCard(player: PlayerRecord, key?: string): ReactNode {
    const texts = AppLocalizations.of(this.context);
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
    const texts = AppLocalizations.of(this.context);
    return (
      <div style={{ ...tabStyle, ...tiledBackground }}>
        <div
          style={{
            flex: "none",
            padding: "8px 10px",
            background: cssColor(grisClaro),
            boxShadow: "0 1px 3px rgba(0, 0, 0, 0.12)",
            zIndex: 1,
          }}
        >
          <label
            style={{
              display: "flex",
              alignItems: "center",
              gap: 8,
              height: 30,
              padding: "0 12px 0 14px",
              borderRadius: 15,
              background: "#ffffff",
              boxShadow: "inset 0 0 0 1px rgba(0, 0, 0, 0.06)",
            }}
          >
            <input
              type="text"
              defaultValue={this.value}
              placeholder={texts.text("lockfor-friends")}
              aria-label={texts.text("lockfor-friends")}
              maxLength={SearchParam.maxLength}
              autoComplete="off"
              autoCorrect="off"
              spellCheck={false}
              enterKeyHint="search"
              onChange={(event) => this._onSearchChanged(event.currentTarget.value)}
              style={{
                flex: 1,
                minWidth: 0,
                height: "100%",
                border: 0,
                padding: 0,
                background: "none",
                color: cssColor(grisOscuro),
                fontSize: 14,
              }}
            />
            <Icon src={SEARCH_ICON} width={14} color={SEARCH_ICON_COLOR} />
          </label>
        </div>
        <div
          data-testid="friends-grid"
          onScroll={(event) => this._onGridScroll(event.currentTarget)}
          style={scrollerStyle}
        >
          {this.#answered ? (
            <div style={gridStyle}>
              {this.players.map((player, index) => this._setCard(player, `${index}:${player._id}`))}
            </div>
          ) : (
            <LoadingText text={texts.text("loading")} />
          )}
        </div>
        {this.loading && <Veil />}
      </div>
    );
  }
}

export const NewFriends = statefulWidget<Record<string, never>, _NewFriendsState>(
  () => new _NewFriendsState(),
  "NewFriends",
);
