/**
 * The one notify-on-change base: screen states, the shared game state and the
 * session all tell their readers through it, and React reads it with
 * `useSyncExternalStore(subscribe, snapshot)`.
 */
export class Observable {
  #version = 0;
  #listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** Changes with every notification, so a reader can tell it must draw again. */
  readonly snapshot = (): number => this.#version;

  /** Drops every reader, for an owner that is gone for good. */
  protected forgetListeners(): void {
    this.#listeners.clear();
  }

  protected notify(): void {
    this.#version++;
    for (const listener of [...this.#listeners]) listener();
  }
}
