import { globals } from "../core/globals.ts";
import { Observable } from "../core/observable.ts";

/** The menu's choice that plays a video rather than opening a screen. */
export const WATCH_VIDEO = "watch-video";

export interface GameMenuDeps {
  /** Opens a screen of the route table by its name. */
  openPage: (name: string) => void;
  playVideo: () => void;
  /** The menu has just closed, before anything chosen in it opens. */
  closed: () => void;
}

/**
 * Whether the game page's menu is open, and what its choice opens once it
 * closes. The menu itself only writes the choice to `pageSelected`; the
 * choice is read when the menu closes, so the last one made counts.
 */
export class GameMenu extends Observable {
  open = false;
  /** The menu's choice, copied whenever the menu is toggled. */
  pageName = "";
  readonly #deps: GameMenuDeps;

  constructor(deps: GameMenuDeps) {
    super();
    this.#deps = deps;
  }

  /** Opens or closes the menu; on closing, opens what was chosen in it. */
  toggle(): void {
    const wasOpen = this.open;
    this.open = !this.open;
    this.pageName = globals.pageSelected;
    this.notify();
    // Before a screen opens, so that closing that screen finds things as the menu left them.
    if (wasOpen) this.#deps.closed();
    if (!this.open && this.pageName !== "" && this.pageName !== WATCH_VIDEO) this.#deps.openPage(this.pageName);
    if (globals.pageSelected === WATCH_VIDEO) this.#deps.playVideo();
  }

  /** The menu button opens the menu with nothing chosen yet. */
  press(): void {
    globals.pageSelected = "";
    this.toggle();
  }
}
