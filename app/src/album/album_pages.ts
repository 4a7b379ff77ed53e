import { Observable } from "../core/observable.ts";
import { type Curve, easeInExpo } from "../ui/curves.ts";

/** Wait before the strip moves on after a tag is chosen, so the press shows. */
export const SLIDE_DELAY_MS = 300;
export const SLIDE_MS = 1500;

/** What the album needs of its page strip: where it stands, and a move. */
export interface Strip {
  readonly page: number;
  addListener(listener: () => void): () => void;
  animateToPage(page: number, options: { duration: number; curve?: Curve }): Promise<boolean>;
}

/**
 * The page the album's strip rests on, and its move to the team page after a
 * tag. It tells its readers only when the page it rests on changes, not on
 * every frame of a move.
 */
export class AlbumPages extends Observable {
  currentPage = 0;
  readonly #strip: Strip;
  #slide: ReturnType<typeof setTimeout> | undefined;
  #stopListening: () => void;
  #disposed = false;

  constructor(strip: Strip) {
    super();
    this.#strip = strip;
    this.#stopListening = strip.addListener(() => {
      const page = Math.round(strip.page);
      if (page === this.currentPage) return;
      this.currentPage = page;
      this.notify();
    });
  }

  /** One page on from where the strip stands, after the pause; a newer call replaces a waiting one. */
  slideOn(): void {
    clearTimeout(this.#slide);
    this.#slide = setTimeout(() => {
      this.#slide = undefined;
      if (this.#disposed) return;
      const next = Math.round(this.#strip.page) + 1;
      void this.#strip.animateToPage(next, { duration: SLIDE_MS, curve: easeInExpo });
    }, SLIDE_DELAY_MS);
  }

  dispose(): void {
    this.#disposed = true;
    clearTimeout(this.#slide);
    this.#stopListening();
    this.forgetListeners();
  }
}
