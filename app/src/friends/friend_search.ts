import type { PlayerRecord } from "@zelvant/protocol";
import type { ServerCalls } from "../core/api.ts";
import { answersCurrentSearch, follow, searchPlayers } from "../core/friends.ts";
import { globals } from "../core/globals.ts";
import { Observable } from "../core/observable.ts";
import { isFollowed } from "./measures.ts";

/** One fetch of the search, named by what it asked for. */
function fetchKey(value: string, page: number): string {
  return JSON.stringify([value, page]);
}

/** How far a scrolled element stands; the grid's element fits it. */
export interface ScrollPlace {
  scrollTop: number;
  clientHeight: number;
  scrollHeight: number;
}

/** The grid stands at its greatest offset (a pixel of slack for fractional scrolling). */
export function isScrolledToEnd(element: ScrollPlace): boolean {
  return element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
}

export interface FriendSearchServices {
  server: () => ServerCalls;
  /** The account never offered (the game's own), as the build settings name it. */
  excludedAccountId: () => string;
}

/**
 * The friend search without its drawing: the text, the players found so far
 * page by page, which fetches are under way, and the follows being made. An
 * answer counts only for the text and page it was asked for; every change
 * tells the readers.
 */
export class FriendSearch extends Observable {
  value = "";
  players: PlayerRecord[] = [];
  page = 0;
  refreshNeeded = true;
  loading = false;

  readonly #services: FriendSearchServices;
  /** Fetches under way, by the text and page they asked for. */
  #pending = new Set<string>();
  #follows = 0;
  #answered = false;
  #atEnd = false;

  constructor(services: FriendSearchServices) {
    super();
    this.#services = services;
  }

  /** Until a fetch for the text on view has ended, the grid's place says "loading". */
  get answered(): boolean {
    return this.#answered;
  }

  /** Every keystroke starts the search again from its first page. */
  searchFor(text: string): void {
    this.players = [];
    this.value = text;
    this.page = 0;
    this.#updateLoading();
    this.notify();
    this.askForPage();
  }

  /** Reaching the end of the grid asks for the next page, once per arrival there. */
  scrolled(element: ScrollPlace): void {
    const atEnd = isScrolledToEnd(element);
    const arrived = atEnd && !this.#atEnd;
    this.#atEnd = atEnd;
    if (arrived) this.askForPage();
  }

  /** The next page is appended, the list is kept. */
  askForPage(): void {
    this.refreshNeeded = true;
    void this.fetchPage();
  }

  /** Fetches the next page when one has been asked for; yields `players`. */
  async fetchPage(): Promise<PlayerRecord[]> {
    if (this.page === 0) this.players = [];
    if (!this.refreshNeeded) return this.players;
    this.refreshNeeded = false;
    const asked = { value: this.value, page: this.page };
    const key = fetchKey(asked.value, asked.page);
    // The same page for the same text is already on its way: its answer serves.
    if (this.#pending.has(key)) return this.players;
    this.#pending.add(key);
    this.#updateLoading();
    this.notify();
    try {
      const answer = await searchPlayers(this.#services.server(), asked);
      if (answersCurrentSearch(asked, this)) {
        this.#apply(answer);
        this.#answered = true;
        this.notify();
      }
    } catch {
      // Nothing is added and the page does not advance; the player is not told.
      if (answersCurrentSearch(asked, this)) this.#answered = true;
    } finally {
      this.#pending.delete(key);
      this.#updateLoading();
      this.notify();
    }
    return this.players;
  }

  #apply(answer: readonly PlayerRecord[]): void {
    const own = globals.user?._id;
    const excluded = this.#services.excludedAccountId();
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

  /** Follows the player; the follow links are fetched again so every tab knows. */
  async follow(player: PlayerRecord): Promise<void> {
    const user = globals.user;
    if (!user || isFollowed(player)) return;
    this.#follows++;
    this.#updateLoading();
    this.notify();
    try {
      await follow(this.#services.server(), user._id, player._id);
    } catch {
      // `friends` keeps its value; the "+" stays for another try.
    } finally {
      this.#follows--;
      this.#updateLoading();
      this.notify();
    }
  }
}
