import { type Curve, linear } from "./curves.ts";

/**
 * Animations are driven by a ticker: a clock plus a way to ask for the next
 * frame. In the app that is requestAnimationFrame; tests swap in a
 * `ManualTicker` and move time on by hand, so nothing ever waits.
 */
export interface Ticker {
  /** Milliseconds on the ticker's clock. */
  now(): number;
  /** Calls `frame` once, at the next frame, with the frame's time; the result cancels it. */
  schedule(frame: (now: number) => void): () => void;
}

export const frameTicker: Ticker = {
  now: () => performance.now(),
  schedule(frame) {
    if (typeof requestAnimationFrame === "function") {
      const id = requestAnimationFrame(frame);
      return () => cancelAnimationFrame(id);
    }
    const id = setTimeout(() => frame(performance.now()), 16);
    return () => clearTimeout(id);
  },
};

let defaultTicker: Ticker = frameTicker;

/** Controllers created without a ticker use this one; the result restores the previous. */
export function setDefaultTicker(ticker: Ticker): () => void {
  const previous = defaultTicker;
  defaultTicker = ticker;
  return () => {
    defaultTicker = previous;
  };
}

/** A clock that only moves when told to. */
export class ManualTicker implements Ticker {
  #now = 0;
  #nextId = 1;
  #frames = new Map<number, (now: number) => void>();

  now(): number {
    return this.#now;
  }

  schedule(frame: (now: number) => void): () => void {
    const id = this.#nextId++;
    this.#frames.set(id, frame);
    return () => this.#frames.delete(id);
  }

  /** Frames waiting to be drawn. */
  get pending(): number {
    return this.#frames.size;
  }

  /**
   * Moves the clock on by `ms`, drawing a frame every `frameMs` on the way and
   * one at the end. `advance(0)` draws one frame without moving the clock.
   */
  advance(ms: number, frameMs = ms): void {
    if (!(frameMs > 0) && ms > 0) throw new RangeError("frameMs must be positive");
    const end = this.#now + ms;
    if (ms <= 0) {
      this.#drawFrame();
      return;
    }
    while (this.#now < end) {
      this.#now = Math.min(end, this.#now + frameMs);
      this.#drawFrame();
    }
  }

  #drawFrame(): void {
    const due = [...this.#frames.values()];
    this.#frames.clear();
    for (const frame of due) frame(this.#now);
  }
}

export type AnimationStatus = "dismissed" | "forward" | "reverse" | "completed";

/** A value that changes over time, with listeners for its value and its status. */
export interface Animation<T> {
  readonly value: T;
  readonly status: AnimationStatus;
  /** The result removes the listener. */
  addListener(listener: () => void): () => void;
  removeListener(listener: () => void): void;
  addStatusListener(listener: (status: AnimationStatus) => void): () => void;
  removeStatusListener(listener: (status: AnimationStatus) => void): void;
}

interface Simulation {
  valueAt(elapsedMs: number): number;
  isDone(elapsedMs: number): boolean;
}

export interface AnimationControllerOptions {
  /** Milliseconds for a run over the whole range. */
  duration: number;
  /** Milliseconds for `reverse()`; `duration` when not given. */
  reverseDuration?: number;
  value?: number;
  lowerBound?: number;
  upperBound?: number;
  ticker?: Ticker;
}

/**
 * Runs a value between its bounds (0..1 unless told otherwise). A run started
 * from the middle takes its share of the duration. Every run returns a promise
 * that resolves true when the run reaches its end and false when it is stopped
 * first (by `stop`, another run, or `dispose`).
 */
export class AnimationController implements Animation<number> {
  duration: number;
  reverseDuration: number | undefined;
  readonly lowerBound: number;
  readonly upperBound: number;
  #ticker: Ticker;
  #value: number;
  #status: AnimationStatus;
  #direction: "forward" | "reverse" = "forward";
  #simulation: Simulation | undefined;
  #startedAt = 0;
  #cancelFrame: (() => void) | undefined;
  #finishRun: ((reachedEnd: boolean) => void) | undefined;
  #disposed = false;
  #listeners = new Set<() => void>();
  #statusListeners = new Set<(status: AnimationStatus) => void>();

  constructor(options: AnimationControllerOptions) {
    this.duration = options.duration;
    this.reverseDuration = options.reverseDuration;
    this.lowerBound = options.lowerBound ?? 0;
    this.upperBound = options.upperBound ?? 1;
    if (this.upperBound < this.lowerBound) throw new RangeError("upperBound is below lowerBound");
    this.#ticker = options.ticker ?? defaultTicker;
    this.#value = this.#clamp(options.value ?? this.lowerBound);
    this.#status = this.#statusAtRest();
  }

  get value(): number {
    return this.#value;
  }

  /** Stops any run and jumps to the value. */
  set value(value: number) {
    this.#ensureAlive();
    this.stop();
    this.#setValue(this.#clamp(value));
    this.#setStatus(this.#statusAtRest());
  }

  get status(): AnimationStatus {
    return this.#status;
  }

  get isAnimating(): boolean {
    return this.#simulation !== undefined;
  }

  get isDisposed(): boolean {
    return this.#disposed;
  }

  forward(options: { from?: number } = {}): Promise<boolean> {
    this.#ensureAlive();
    if (options.from !== undefined) this.value = options.from;
    this.#direction = "forward";
    return this.#animateToInternal(this.upperBound, undefined, linear);
  }

  reverse(options: { from?: number } = {}): Promise<boolean> {
    this.#ensureAlive();
    if (options.from !== undefined) this.value = options.from;
    this.#direction = "reverse";
    return this.#animateToInternal(this.lowerBound, undefined, linear);
  }

  /** Runs to `target`; without a duration it takes its share of `duration`. */
  animateTo(target: number, options: { duration?: number; curve?: Curve } = {}): Promise<boolean> {
    this.#ensureAlive();
    this.#direction = "forward";
    return this.#animateToInternal(target, options.duration, options.curve ?? linear);
  }

  /** As `animateTo`, but the run counts as a reverse one (it ends "dismissed"). */
  animateBack(target: number, options: { duration?: number; curve?: Curve } = {}): Promise<boolean> {
    this.#ensureAlive();
    this.#direction = "reverse";
    return this.#animateToInternal(target, options.duration, options.curve ?? linear);
  }

  /**
   * Runs from `min` to `max` over and over (ping-pong with `reverse`), one
   * pass every `period` ms, until stopped. A start from the middle of the range
   * keeps its place in the cycle.
   */
  repeat(options: { min?: number; max?: number; reverse?: boolean; period?: number } = {}): Promise<boolean> {
    this.#ensureAlive();
    const min = options.min ?? this.lowerBound;
    const max = options.max ?? this.upperBound;
    const period = options.period ?? this.duration;
    if (!(period > 0)) throw new RangeError("a repeating animation needs a positive period");
    const pingPong = options.reverse ?? false;
    const span = max - min;
    const start = span === 0 ? 0 : (Math.min(max, Math.max(min, this.#value)) - min) / span;
    this.#direction = "forward";
    return this.#start({
      valueAt(elapsed) {
        const cycles = elapsed / period + start;
        const t = cycles % 1;
        const backwards = pingPong && Math.floor(cycles) % 2 === 1;
        return backwards ? max - span * t : min + span * t;
      },
      isDone: () => false,
    });
  }

  /** Stops the run where it stands; the status stays what it was. */
  stop(): void {
    this.#cancelFrame?.();
    this.#cancelFrame = undefined;
    this.#simulation = undefined;
    this.#endRun(false);
  }

  addListener(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: () => void): void {
    this.#listeners.delete(listener);
  }

  addStatusListener(listener: (status: AnimationStatus) => void): () => void {
    this.#statusListeners.add(listener);
    return () => this.removeStatusListener(listener);
  }

  removeStatusListener(listener: (status: AnimationStatus) => void): void {
    this.#statusListeners.delete(listener);
  }

  /** Stops for good and drops every listener; the controller cannot run again. */
  dispose(): void {
    if (this.#disposed) return;
    this.stop();
    this.#disposed = true;
    this.#listeners.clear();
    this.#statusListeners.clear();
  }

  #animateToInternal(target: number, duration: number | undefined, curve: Curve): Promise<boolean> {
    const to = this.#clamp(target);
    const from = this.#value;
    let ms = duration;
    if (ms === undefined) {
      const range = this.upperBound - this.lowerBound;
      const share = range === 0 ? 1 : Math.abs(to - from) / range;
      const full = this.#direction === "reverse" ? (this.reverseDuration ?? this.duration) : this.duration;
      ms = full * share;
    }
    if (ms <= 0 || from === to) {
      this.stop();
      this.#setValue(to);
      this.#setStatus(this.#direction === "forward" ? "completed" : "dismissed");
      return Promise.resolve(true);
    }
    const length = ms;
    return this.#start({
      valueAt: (elapsed) => from + (to - from) * curve(Math.min(1, elapsed / length)),
      isDone: (elapsed) => elapsed >= length,
    });
  }

  #start(simulation: Simulation): Promise<boolean> {
    this.stop();
    this.#simulation = simulation;
    this.#startedAt = this.#ticker.now();
    const run = new Promise<boolean>((resolve) => {
      this.#finishRun = resolve;
    });
    this.#setStatus(this.#direction === "forward" ? "forward" : "reverse");
    this.#cancelFrame = this.#ticker.schedule(this.#tick);
    return run;
  }

  readonly #tick = (now: number): void => {
    const simulation = this.#simulation;
    if (!simulation) return;
    this.#cancelFrame = undefined;
    const elapsed = Math.max(0, now - this.#startedAt);
    const done = simulation.isDone(elapsed);
    const value = this.#clamp(simulation.valueAt(elapsed));
    if (done) {
      this.#simulation = undefined;
      this.#setValue(value);
      this.#setStatus(this.#direction === "forward" ? "completed" : "dismissed");
      this.#endRun(true);
      return;
    }
    this.#setValue(value);
    // A listener may have stopped or restarted the run.
    if (this.#simulation === simulation && !this.#cancelFrame) this.#cancelFrame = this.#ticker.schedule(this.#tick);
  };

  #endRun(reachedEnd: boolean): void {
    const finish = this.#finishRun;
    this.#finishRun = undefined;
    finish?.(reachedEnd);
  }

  #setValue(value: number): void {
    if (value === this.#value) return;
    this.#value = value;
    for (const listener of [...this.#listeners]) listener();
  }

  #setStatus(status: AnimationStatus): void {
    if (status === this.#status) return;
    this.#status = status;
    for (const listener of [...this.#statusListeners]) listener(status);
  }

  #statusAtRest(): AnimationStatus {
    if (this.#value === this.lowerBound) return "dismissed";
    if (this.#value === this.upperBound) return "completed";
    return this.#direction === "forward" ? "forward" : "reverse";
  }

  #clamp(value: number): number {
    return Math.min(this.upperBound, Math.max(this.lowerBound, value));
  }

  #ensureAlive(): void {
    if (this.#disposed) throw new Error("AnimationController used after dispose()");
  }
}

/** An animation computed from another one; it shares the parent's listeners. */
class MappedAnimation<T> implements Animation<T> {
  readonly parent: Animation<number>;
  readonly map: (value: number) => T;

  constructor(parent: Animation<number>, map: (value: number) => T) {
    this.parent = parent;
    this.map = map;
  }

  get value(): T {
    return this.map(this.parent.value);
  }

  get status(): AnimationStatus {
    return this.parent.status;
  }

  addListener(listener: () => void): () => void {
    return this.parent.addListener(listener);
  }

  removeListener(listener: () => void): void {
    this.parent.removeListener(listener);
  }

  addStatusListener(listener: (status: AnimationStatus) => void): () => void {
    return this.parent.addStatusListener(listener);
  }

  removeStatusListener(listener: (status: AnimationStatus) => void): void {
    this.parent.removeStatusListener(listener);
  }
}

/** The parent's progress passed through a curve. */
export function curved(parent: Animation<number>, curve: Curve): Animation<number> {
  return new MappedAnimation(parent, curve);
}

/** A number from `begin` to `end` as progress goes from 0 to 1 (beyond, where a curve overshoots). */
export class Tween {
  readonly begin: number;
  readonly end: number;

  constructor(begin: number, end: number) {
    this.begin = begin;
    this.end = end;
  }

  transform(t: number): number {
    return this.begin + (this.end - this.begin) * t;
  }

  animate(parent: Animation<number>): Animation<number> {
    return new MappedAnimation(parent, (t) => this.transform(t));
  }
}
