import {
  type KeyboardEvent,
  type ReactNode,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { Observable } from "../core/observable.ts";
import type { Services } from "../core/services.ts";
import type { AppLocalizations } from "../text/localizations.ts";
import { NameFitArea } from "../ui/name_fit.tsx";
import type { BuildContext, DialogOptions, Navigator } from "../widget/context.ts";
import { BuildContextReact, ScreenHostReact } from "../widget/widget.tsx";
import { MessengerState, SnackBarView } from "./messenger.tsx";

export type RouteTable = Readonly<Record<string, () => ReactNode>>;

/** What the system back action ended up doing. */
export type BackOutcome = "closed-dialog" | "popped" | "stayed" | "left";

interface Entry {
  readonly key: number;
  readonly kind: "screen" | "dialog";
  readonly name: string | undefined;
  readonly element: ReactNode;
  readonly barrierDismissible: boolean;
  readonly label: string | undefined;
  /** What had the focus when the entry opened: it gets it back when the entry closes. */
  readonly opener: HTMLElement | null;
  readonly context: BuildContext;
  willPop: (() => Promise<boolean>) | null;
  settle(result: unknown): void;
}

export interface NavigatorOptions {
  services: Services;
  home: () => ReactNode;
  routes: RouteTable;
  localizations: AppLocalizations;
  messenger?: MessengerState;
  /** Leaves the app when the bottom screen is left (closes the window unless told otherwise). */
  exitApp?: () => void;
}

const GUARD = "zelvant-back-guard";

function focused(): HTMLElement | null {
  const active = typeof document === "undefined" ? null : document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

function isGuard(state: unknown): boolean {
  return typeof state === "object" && state !== null && (state as { zelvant?: unknown }).zelvant === GUARD;
}

/**
 * The stack of screens and dialogs. Screens stay mounted while others cover
 * them; only the top entry takes touches. Dialogs sit on the same stack, so a
 * pop closes whatever is on top, as the system back action does.
 */
export class NavigatorState extends Observable implements Navigator {
  readonly services: Services;
  readonly routes: RouteTable;
  readonly localizations: AppLocalizations;
  readonly messenger: MessengerState;
  #exitApp: () => void;
  #entries: Entry[] = [];
  #nextKey = 1;
  /** Where the focus goes once the entry uncovered by the last removal is drawn. */
  #focusReturn: HTMLElement | null = null;

  constructor(options: NavigatorOptions) {
    super();
    this.services = options.services;
    this.routes = options.routes;
    this.localizations = options.localizations;
    this.messenger = options.messenger ?? new MessengerState();
    this.#exitApp = options.exitApp ?? (() => globalThis.close?.());
    this.#entries.push(this.#entry("screen", undefined, options.home, true, () => {}, undefined, null));
  }

  get entries(): readonly Entry[] {
    return this.#entries;
  }

  get depth(): number {
    return this.#entries.filter((entry) => entry.kind === "screen").length;
  }

  canPop(): boolean {
    return this.#entries.length > 1;
  }

  pushNamed<T = unknown>(name: string): Promise<T | undefined> {
    return this.push<T>(this.#route(name), name);
  }

  push<T = unknown>(build: () => ReactNode, name?: string): Promise<T | undefined> {
    // A message bar speaks of the screen that showed it; a screen opened over it starts without it.
    this.messenger.hideCurrentSnackBar();
    return new Promise((resolve) => {
      this.#entries.push(
        this.#entry("screen", name, build, true, resolve as (value: unknown) => void, undefined, focused()),
      );
      this.notify();
    });
  }

  pushReplacementNamed(name: string): void {
    const build = this.#route(name);
    const top = Math.max(
      0,
      this.#entries.findLastIndex((entry) => entry.kind === "screen"),
    );
    const replaced = this.#entries.splice(top);
    this.#entries.push(this.#entry("screen", name, build, true, () => {}, undefined, null));
    this.notify();
    for (const entry of replaced.reverse()) entry.settle(undefined);
  }

  pop<T = unknown>(result?: T): void {
    const top = this.#entries.at(-1);
    if (top && this.canPop()) this.#remove(top, result);
  }

  showDialog<T = unknown>(build: () => ReactNode, options: DialogOptions = {}): Promise<T | undefined> {
    return new Promise((resolve) => {
      const dismissible = options.barrierDismissible ?? true;
      this.#entries.push(
        this.#entry(
          "dialog",
          undefined,
          build,
          dismissible,
          resolve as (value: unknown) => void,
          options.label,
          focused(),
        ),
      );
      this.notify();
    });
  }

  /** A tap on the barrier of a dialog: closes it with no result when it allows that. */
  dismiss(entry: Entry): void {
    if (entry.kind === "dialog" && entry.barrierDismissible && this.#entries.at(-1) === entry) {
      this.#remove(entry, undefined);
    }
  }

  /**
   * The Escape key: closes the open dialog or the top screen as the back
   * control would; on the bottom screen it does nothing (leaving is asked
   * only by the system back action).
   */
  escape(): Promise<boolean> {
    if (this.#entries.length <= 1) return Promise.resolve(false);
    return this.maybePop();
  }

  /** The element that should get the focus now that the top entry was uncovered, taken once. */
  takeFocusReturn(): HTMLElement | null {
    const target = this.#focusReturn;
    this.#focusReturn = null;
    return target;
  }

  maybePop(): Promise<boolean> {
    return this.#back(false).then((outcome) => outcome === "closed-dialog" || outcome === "popped");
  }

  /**
   * The system back action (Android back button, browser back): closes the
   * open dialog first, else asks the top screen and pops it; on the bottom
   * screen a yes leaves the app.
   */
  handleBack(): Promise<BackOutcome> {
    return this.#back(true);
  }

  /**
   * Follows the browser's back action. One history entry of ours stays above
   * the page's own, so every back press arrives here as a popstate; it is put
   * back at once, and only leaving the app goes further back.
   */
  attachHistory(target: Window = window): () => void {
    const history = target.history;
    if (!isGuard(history.state)) history.pushState({ zelvant: GUARD }, "");
    const onPopState = (event: PopStateEvent) => {
      if (isGuard(event.state)) return;
      history.pushState({ zelvant: GUARD }, "");
      void this.handleBack().then((outcome) => {
        if (outcome === "left") history.go(-2);
      });
    };
    target.addEventListener("popstate", onPopState);
    return () => target.removeEventListener("popstate", onPopState);
  }

  dispose(): void {
    this.messenger.dispose();
    this.forgetListeners();
  }

  async #back(mayLeave: boolean): Promise<BackOutcome> {
    const top = this.#entries.at(-1);
    if (!top) return "stayed";
    if (top.kind === "dialog") {
      this.#remove(top, undefined);
      return "closed-dialog";
    }
    if (top.willPop) {
      let go = false;
      try {
        go = await top.willPop();
      } catch (error) {
        console.error("back action handler failed", error);
      }
      // The answer only counts for the screen that was asked, if it is still on top.
      if (!go || this.#entries.at(-1) !== top) return "stayed";
    }
    if (this.#entries.length > 1) {
      this.#remove(top, undefined);
      return "popped";
    }
    if (!mayLeave) return "stayed";
    this.#exitApp();
    return "left";
  }

  #route(name: string): () => ReactNode {
    if (!Object.hasOwn(this.routes, name)) throw new Error(`No route named "${name}" in the route table`);
    return this.routes[name] as () => ReactNode;
  }

  #remove(entry: Entry, result: unknown): void {
    const index = this.#entries.indexOf(entry);
    if (index < 0) return;
    this.#entries.splice(index, 1);
    if (index === this.#entries.length) this.#focusReturn = entry.opener;
    this.notify();
    entry.settle(result);
  }

  #entry(
    kind: Entry["kind"],
    name: string | undefined,
    build: () => ReactNode,
    barrierDismissible: boolean,
    settle: (result: unknown) => void,
    label: string | undefined,
    opener: HTMLElement | null,
  ): Entry {
    const entries = () => this.#entries;
    const entry: Entry = {
      key: this.#nextKey++,
      kind,
      name,
      element: build(),
      barrierDismissible,
      label,
      opener,
      willPop: null,
      settle,
      context: {
        services: this.services,
        navigator: this,
        messenger: this.messenger,
        localizations: this.localizations,
        route: {
          name,
          get isFirst() {
            return entries()[0] === entry;
          },
        },
        showDialog: (content, options) => this.showDialog(content, options),
        setWillPop: (handler) => {
          entry.willPop = handler;
        },
      },
    };
    return entry;
  }
}

function DialogLayer({
  entry,
  inert,
  dismissLabel,
  onDismiss,
}: {
  entry: Entry;
  inert: boolean;
  dismissLabel: string;
  onDismiss: () => void;
}): ReactNode {
  const slot = useRef<HTMLDivElement>(null);
  const headingId = useId();
  // A dialog without a name of its own is named by its first heading, if it has one.
  useLayoutEffect(() => {
    const element = slot.current;
    if (!element || entry.label) return;
    const heading = element.querySelector<HTMLElement>("h1, h2, h3, [data-dialog-title]");
    if (!heading) return;
    if (!heading.id) heading.id = headingId;
    element.setAttribute("aria-labelledby", heading.id);
  }, [entry.label, headingId]);
  useEffect(() => {
    slot.current?.focus({ preventScroll: true });
  }, []);
  return (
    <div className="zlv-dialog-layer" data-entry={entry.key} inert={inert}>
      {entry.barrierDismissible ? (
        <button type="button" className="zlv-barrier" aria-label={dismissLabel} tabIndex={-1} onClick={onDismiss} />
      ) : (
        <div className="zlv-barrier" />
      )}
      <div
        ref={slot}
        className="zlv-dialog-slot"
        role="dialog"
        aria-modal="true"
        aria-label={entry.label}
        tabIndex={-1}
      >
        <BuildContextReact.Provider value={entry.context}>
          <NameFitArea>{entry.element}</NameFitArea>
        </BuildContextReact.Provider>
      </div>
    </div>
  );
}

const HIDDEN = { visibility: "hidden" } as const;

function ScreenLayer({ entry, covered, inert }: { entry: Entry; covered: boolean; inert: boolean }): ReactNode {
  const [host, setHost] = useState<HTMLElement | null>(null);
  return (
    <section
      className="zlv-screen"
      data-route={entry.name}
      data-entry={entry.key}
      tabIndex={-1}
      aria-hidden={covered ? true : undefined}
      inert={inert}
      style={covered ? HIDDEN : undefined}
    >
      <BuildContextReact.Provider value={entry.context}>
        <ScreenHostReact.Provider value={host}>
          <NameFitArea>{entry.element}</NameFitArea>
        </ScreenHostReact.Provider>
      </BuildContextReact.Provider>
      {/* Controls at the same place of every screen, after its content in the reading order. */}
      <div ref={setHost} data-screen-corner />
    </section>
  );
}

/**
 * Draws the stack: every screen stays mounted; screens under the top one are
 * hidden, and everything but the top entry is inert. Message bars lie over
 * the screens and under the dialogs.
 */
export function NavigatorView({ navigator }: { navigator: NavigatorState }): ReactNode {
  useSyncExternalStore(navigator.subscribe, navigator.snapshot, navigator.snapshot);
  const entries = navigator.entries;
  const topScreen = entries.findLastIndex((entry) => entry.kind === "screen");
  const top = entries.length - 1;
  const root = useRef<HTMLElement>(null);
  const topKey = entries[top]?.key;
  // Focus follows what a player sees: into a screen or dialog that opens, back
  // to its opener when it closes. The first screen leaves the focus where it is.
  const shownKey = useRef(topKey);
  useLayoutEffect(() => {
    if (shownKey.current === topKey) return;
    shownKey.current = topKey;
    const layer = root.current?.querySelector<HTMLElement>(`[data-entry="${topKey}"]`);
    const back = navigator.takeFocusReturn();
    if (back?.isConnected && layer?.contains(back)) {
      back.focus({ preventScroll: true });
    } else if (layer?.classList.contains("zlv-screen")) {
      layer.focus({ preventScroll: true });
    }
  }, [topKey, navigator]);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== "Escape" || event.defaultPrevented) return;
    event.preventDefault();
    void navigator.escape();
  };
  return (
    <main ref={root} className="zlv-navigator" onKeyDown={onKeyDown}>
      {entries.map((entry, index) =>
        entry.kind === "screen" ? (
          <ScreenLayer key={entry.key} entry={entry} covered={index < topScreen} inert={index !== top} />
        ) : (
          <DialogLayer
            key={entry.key}
            entry={entry}
            inert={index !== top}
            dismissLabel={navigator.localizations.text("frame_dismiss")}
            onDismiss={() => navigator.dismiss(entry)}
          />
        ),
      )}
      <SnackBarView messenger={navigator.messenger} />
    </main>
  );
}

/** The navigator of the running app, for the platform's back button. */
let current: NavigatorState | undefined;

export function setCurrentNavigator(navigator: NavigatorState | undefined): void {
  current = navigator;
}

export function currentNavigator(): NavigatorState | undefined {
  return current;
}

/** The system back action on the running app; "stayed" before the app has a navigator. */
export function handleBack(): Promise<BackOutcome> {
  return current ? current.handleBack() : Promise.resolve("stayed");
}
