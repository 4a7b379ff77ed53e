import { type ReactNode, useLayoutEffect, useRef, useSyncExternalStore } from "react";
import type { Messenger, SnackBarOptions } from "../widget/context.ts";

interface ShownBar {
  readonly id: number;
  readonly options: SnackBarOptions;
}

/**
 * The app's one message bar at the bottom edge. A new bar replaces the one
 * shown; each bar closes by itself when its duration has run out.
 */
export class MessengerState implements Messenger {
  #current: ShownBar | undefined;
  #nextId = 1;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #version = 0;
  #listeners = new Set<() => void>();

  get current(): ShownBar | undefined {
    return this.#current;
  }

  showSnackBar(options: SnackBarOptions): void {
    this.#clearTimer();
    if (!(options.duration > 0)) {
      this.#show(undefined);
      return;
    }
    const bar = { id: this.#nextId++, options };
    this.#show(bar);
    this.#timer = setTimeout(() => {
      if (this.#current === bar) this.hideCurrentSnackBar();
    }, options.duration);
  }

  hideCurrentSnackBar(): void {
    this.#clearTimer();
    this.#show(undefined);
  }

  /** The bar's action runs once and closes the bar. */
  pressAction(): void {
    const action = this.#current?.options.action;
    this.hideCurrentSnackBar();
    action?.onPressed();
  }

  dispose(): void {
    this.#clearTimer();
    this.#listeners.clear();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };
  readonly snapshot = (): number => this.#version;

  #show(bar: ShownBar | undefined): void {
    if (bar === this.#current) return;
    this.#current = bar;
    this.#version++;
    for (const listener of [...this.#listeners]) listener();
  }

  #clearTimer(): void {
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = undefined;
  }
}

export function SnackBarView({ messenger }: { messenger: MessengerState }): ReactNode {
  useSyncExternalStore(messenger.subscribe, messenger.snapshot, messenger.snapshot);
  const bar = messenger.current;
  const element = useRef<HTMLDivElement>(null);
  // The controls at the bottom edge (the help button) rise above the bar while it shows.
  // biome-ignore lint/correctness/useExhaustiveDependencies: each bar is a new element to measure
  useLayoutEffect(() => {
    const shown = element.current;
    const frame = shown?.parentElement;
    if (!shown || !frame) return;
    const lift = (height: number) => frame.style.setProperty("--zlv-snackbar-height", `${height}px`);
    // The observer's first report comes after the layout and before the paint, so the bar's
    // first frame already has the lift; reading the height here would force that layout into
    // the drawing that shows the bar (the game page's first one, for the last cards' greeting).
    const observer =
      typeof ResizeObserver === "undefined"
        ? undefined
        : new ResizeObserver(([entry]) => lift(entry?.borderBoxSize?.[0]?.blockSize ?? shown.offsetHeight));
    if (observer) observer.observe(shown);
    else lift(shown.offsetHeight);
    return () => {
      observer?.disconnect();
      frame.style.removeProperty("--zlv-snackbar-height");
    };
  }, [bar?.id]);
  if (!bar) return null;
  const { content, action } = bar.options;
  return (
    <div key={bar.id} ref={element} className="zlv-snackbar" role="status" aria-live="polite">
      <div className="zlv-snackbar__content">{content}</div>
      {action && (
        <button type="button" className="zlv-snackbar__action" onClick={() => messenger.pressAction()}>
          {action.label}
        </button>
      )}
    </div>
  );
}
