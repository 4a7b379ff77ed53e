import { type CSSProperties, type ReactNode, type RefObject, useLayoutEffect, useRef } from "react";
import { AnimationController, type Ticker } from "./animation.ts";
import { type Curve, linear } from "./curves.ts";
import { useDrawnLater } from "./deferred.ts";

/** Pages snap one at a time, each centred. */
const SNAP = "x mandatory";

export interface PageControllerOptions {
  /** The page shown first. */
  initialPage?: number;
  /** The share of the strip's width that one page takes; below 1 the neighbours show at the edges. */
  viewportFraction?: number;
  /** The strip's width in pixels when it is known without measuring it (fixed layouts, tests). */
  viewportWidth?: number;
  ticker?: Ticker;
}

/** Strip elements some controller has held: only those may have been scrolled. */
const attachedBefore = new WeakSet<HTMLElement>();

/**
 * The position of a page strip, as a fractional page. The strip scrolls
 * natively (touch, snap); the controller reads the position back from the
 * scroll offset, and moves it by writing the offset once per frame, so no
 * redraw of the strip's owner happens while it moves. Without an element the
 * position lives in the controller alone, which keeps it usable (and its
 * owner testable) before the strip is laid out.
 */
export class PageController {
  readonly viewportFraction: number;
  /** Pixels; `undefined` measures the attached element. */
  viewportWidth: number | undefined;
  /** Set by the strip: targets beyond the last page are brought back to it. */
  pageCount: number | undefined;
  #page: number;
  #element: HTMLElement | undefined;
  #listeners = new Set<() => void>();
  #lastNotified: number;
  #motion: AnimationController;
  #from = 0;
  #to = 0;
  #disposed = false;

  constructor(options: PageControllerOptions = {}) {
    this.viewportFraction = options.viewportFraction ?? 1;
    this.viewportWidth = options.viewportWidth;
    this.#page = options.initialPage ?? 0;
    this.#lastNotified = this.#page;
    this.#motion = new AnimationController({ duration: 1, ...(options.ticker ? { ticker: options.ticker } : {}) });
    this.#motion.addListener(() => this.#moveTo(this.#from + (this.#to - this.#from) * this.#motion.value));
  }

  /** Width of one page in pixels (0 before the strip has a width). */
  get pageExtent(): number {
    return (this.viewportWidth ?? this.#element?.clientWidth ?? 0) * this.viewportFraction;
  }

  /** The fractional page the strip stands on. */
  get page(): number {
    const extent = this.pageExtent;
    if (this.#element && extent > 0) return this.#element.scrollLeft / extent;
    return this.#page;
  }

  get isAnimating(): boolean {
    return this.#motion.isAnimating;
  }

  get hasClients(): boolean {
    return this.#element !== undefined;
  }

  /** Called whenever the position changes, by a drag or by an animation. */
  addListener(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** The strip hands over its scrolling element; the controller puts it at the page it keeps. */
  attach(element: HTMLElement): void {
    this.#element = element;
    // A strip just laid in the page stands at its start already; writing its offset
    // would only force a layout into the drawing that placed it.
    if (this.#page !== 0 || attachedBefore.has(element)) this.#write(this.#page);
    attachedBefore.add(element);
  }

  detach(element: HTMLElement): void {
    if (this.#element !== element) return;
    this.#page = this.page;
    this.#motion.stop();
    this.#restoreSnap();
    this.#element = undefined;
  }

  /** The element scrolled (a drag, a fling, the snap). */
  handleScroll(): void {
    this.#page = this.page;
    this.#notify();
  }

  /** A touch takes the strip back from a running animation. */
  interrupt(): void {
    if (!this.#motion.isAnimating) return;
    this.#motion.stop();
    this.#restoreSnap();
  }

  jumpToPage(page: number): void {
    this.#motion.stop();
    this.#restoreSnap();
    this.#moveTo(this.#clamp(page));
  }

  /**
   * Moves to `page` over `duration` ms along `curve`. Resolves true when it
   * arrives, false when a touch, another move or the end of the strip stops it.
   */
  animateToPage(page: number, options: { duration: number; curve?: Curve }): Promise<boolean> {
    if (this.#disposed) return Promise.resolve(false);
    this.#motion.stop();
    this.#from = this.page;
    this.#to = this.#clamp(page);
    this.#motion.duration = options.duration;
    // Snapping would pull every intermediate offset back to a page.
    if (this.#element) this.#element.style.scrollSnapType = "none";
    this.#motion.value = 0;
    return this.#motion.animateTo(1, { curve: options.curve ?? linear }).then((arrived) => {
      if (arrived) this.#restoreSnap();
      return arrived;
    });
  }

  dispose(): void {
    this.#disposed = true;
    this.#motion.dispose();
    this.#listeners.clear();
  }

  #clamp(page: number): number {
    const last = this.pageCount === undefined ? Number.POSITIVE_INFINITY : Math.max(0, this.pageCount - 1);
    return Math.min(last, Math.max(0, page));
  }

  #moveTo(page: number): void {
    this.#page = page;
    this.#write(page);
    this.#notify();
  }

  #write(page: number): void {
    const element = this.#element;
    if (element) element.scrollLeft = page * this.pageExtent;
  }

  #restoreSnap(): void {
    if (this.#element) this.#element.style.scrollSnapType = SNAP;
  }

  #notify(): void {
    const page = this.page;
    if (page === this.#lastNotified) return;
    this.#lastNotified = page;
    for (const listener of [...this.#listeners]) listener();
  }
}

/**
 * Lets `pages` move the strip's element while it is shown. A new width (a
 * rotated phone, a resized window) keeps the page `kept` names, not the
 * pixels, since the offset of a page changes with the width.
 */
export function useAttachedStrip(ref: RefObject<HTMLElement | null>, pages: PageController, kept: () => number): void {
  const latest = useRef(kept);
  latest.current = kept;
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    pages.attach(element);
    // The first width is taken from the observer's first report, once the page is laid out,
    // rather than read here, which would force that layout.
    let lastWidth: number | undefined;
    const resized =
      typeof ResizeObserver === "function"
        ? new ResizeObserver((entries) => {
            // The reported size, not a read of the element: another observer of the same frame
            // may have changed the layout since (the message bar's lift), and a read would lay it out again.
            const width = entries?.[0]?.contentRect.width ?? element.clientWidth;
            const before = lastWidth;
            lastWidth = width;
            if (before === undefined || width === before) return;
            pages.jumpToPage(latest.current());
          })
        : undefined;
    resized?.observe(element);
    return () => {
      resized?.disconnect();
      pages.detach(element);
    };
  }, [ref, pages]);
}

/**
 * A horizontal strip of pages that snaps page by page. Each page takes the
 * controller's share of the width and is centred when current, so with a
 * share below 1 the neighbours peek in at both edges.
 */
export function PageStrip({
  controller,
  itemCount,
  itemBuilder,
  style,
  label,
  othersLater = false,
}: {
  controller: PageController;
  itemCount: number;
  itemBuilder: (index: number) => ReactNode;
  style?: CSSProperties;
  /** Read out by assistive technology. */
  label?: string;
  /**
   * Draws the page the strip stands on first and the others in the drawing
   * after, for strips whose pages are costly to build.
   */
  othersLater?: boolean;
}): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const drawnLater = useDrawnLater();
  const first = othersLater && !drawnLater ? Math.round(controller.page) : undefined;

  useAttachedStrip(ref, controller, () => Math.round(controller.page));

  useLayoutEffect(() => {
    controller.pageCount = itemCount;
  }, [controller, itemCount]);

  const share = controller.viewportFraction * 100;
  const edge: CSSProperties = { flex: `0 0 ${(100 - share) / 2}%` };
  const pages: ReactNode[] = [];
  for (let index = 0; index < itemCount; index++) {
    pages.push(
      <div
        key={index}
        data-page={index}
        style={{
          position: "relative",
          flex: `0 0 ${share}%`,
          height: "100%",
          minWidth: 0,
          scrollSnapAlign: "center",
          scrollSnapStop: "always",
        }}
      >
        {first === undefined || first === index ? itemBuilder(index) : null}
      </div>,
    );
  }

  return (
    <section
      ref={ref}
      aria-label={label}
      data-page-strip
      onScroll={() => controller.handleScroll()}
      onPointerDown={() => controller.interrupt()}
      onWheel={() => controller.interrupt()}
      style={{
        display: "flex",
        height: "100%",
        overflowX: "auto",
        overflowY: "hidden",
        scrollSnapType: SNAP,
        scrollBehavior: "auto",
        overscrollBehaviorX: "contain",
        scrollbarWidth: "none",
        ...style,
      }}
    >
      <div aria-hidden="true" style={edge} />
      {pages}
      <div aria-hidden="true" style={edge} />
    </section>
  );
}
