import {
  type CSSProperties,
  createContext,
  type ReactNode,
  startTransition,
  useContext,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { Observable } from "../core/observable.ts";
import type { Ticker } from "./animation.ts";
import { cssColor, grisMedio, grisOscuro } from "./colors.ts";
import { easeInOut } from "./curves.ts";
import { useDrawnLater } from "./deferred.ts";
import { PageController, useAttachedStrip } from "./page_strip.tsx";

/** A page counts as reached when the strip stands within this share of a page of it. */
const SETTLED = 0.01;
const TAB_MOVE_MS = 300;

export interface TabControllerOptions {
  length: number;
  initialIndex?: number;
  /** Pixels; fixes the strip's width when it is known without measuring (tests). */
  viewportWidth?: number;
  ticker?: Ticker;
}

/**
 * Which tab is selected, and where the swipeable view stands between them.
 * The selection changes at once on a tap (the view then slides to it) and
 * when a swipe settles on a page; the fractional position is read straight
 * from the scroll offset, so the underline can follow a finger without a
 * redraw of the screen that owns the tabs.
 */
export class TabController extends Observable {
  readonly length: number;
  readonly pages: PageController;
  #index: number;
  /** A tap's slide under way: the pages passed on the way select nothing. */
  #slide: { readonly from: number; readonly to: number } | undefined;

  constructor(options: TabControllerOptions) {
    super();
    this.length = options.length;
    this.#index = clamp(options.initialIndex ?? 0, options.length);
    this.pages = new PageController({
      initialPage: this.#index,
      ...(options.viewportWidth !== undefined ? { viewportWidth: options.viewportWidth } : {}),
      ...(options.ticker ? { ticker: options.ticker } : {}),
    });
    this.pages.pageCount = options.length;
    this.pages.addListener(() => this.#moved());
  }

  /** The selected tab. */
  get index(): number {
    return this.#index;
  }

  /** Where the view stands, as a fractional tab index. */
  get offset(): number {
    return this.pages.page;
  }

  /** Selects a tab and slides the view to it; resolves whether it got there undisturbed. */
  async animateTo(index: number, duration = TAB_MOVE_MS): Promise<boolean> {
    const target = clamp(index, this.length);
    const slide = { from: Math.round(this.pages.page), to: target };
    this.#slide = slide;
    this.#select(target);
    this.notify();
    const arrived = await this.pages.animateToPage(target, { duration, curve: easeInOut });
    if (this.#slide === slide) this.#slide = undefined;
    this.#moved();
    return arrived;
  }

  /** The tabs a tap's slide runs between, while it runs. */
  get slide(): { readonly from: number; readonly to: number } | undefined {
    return this.#slide;
  }

  dispose(): void {
    this.pages.dispose();
  }

  #moved(): void {
    // While a tap's slide runs, the pages passed on the way select nothing;
    // a touch that stops the slide ends it (see animateTo) and the finger decides.
    // The slide is over in the frame it arrives, not a promise later, so a tab waiting for it fills in that frame.
    const slide = this.#slide;
    if (slide && !this.pages.isAnimating && Math.abs(this.pages.page - slide.to) < SETTLED) this.#slide = undefined;
    if (this.#slide === undefined) {
      const page = this.pages.page;
      const nearest = Math.round(page);
      if (Math.abs(page - nearest) < SETTLED) this.#select(clamp(nearest, this.length));
    }
    this.notify();
  }

  #select(index: number): void {
    if (index === this.#index) return;
    this.#index = index;
    this.notify();
  }
}

function clamp(index: number, length: number): number {
  return Math.min(Math.max(0, length - 1), Math.max(0, Math.round(index)));
}

/** The tabs a view must hold built: the selected one and those the strip shows part of. */
function visibleTabs(controller: TabController): number[] {
  // A tap's slide shows where it left and where it goes; tabs it passes over stay unbuilt.
  const slide = controller.slide;
  if (slide) return [...new Set([slide.from, slide.to])].sort((a, b) => a - b);
  const offset = controller.offset;
  const shown = new Set([controller.index, Math.floor(offset + SETTLED), Math.ceil(offset - SETTLED)]);
  return [...shown].filter((index) => index >= 0 && index < controller.length).sort((a, b) => a - b);
}

/** Whether the view stands on its tab: false while a tap's slide runs (a swipe's finger is not waited for). */
const TabSettledReact = createContext(true);

/**
 * False while the view slides to a tapped tab. A tab can leave what it
 * draws only when shown (its rows' texts and pictures) until the slide has
 * ended, so the slide's frames have nothing else to do.
 */
export function useTabSettled(): boolean {
  return useContext(TabSettledReact);
}

function useSelectedIndex(controller: TabController): number {
  return useSyncExternalStore(
    controller.subscribe,
    () => controller.index,
    () => controller.index,
  );
}

/** Ties each tab of a bar to its panel in the view, for assistive technology. */
function tabIds(base: string, index: number): { tab: string; panel: string } {
  return { tab: `${base}-tab-${index}`, panel: `${base}-panel-${index}` };
}

export interface TabBarProps {
  controller: TabController;
  labels: readonly ReactNode[];
  /** Shared with the view's `idBase`, so each tab names its panel. */
  idBase?: string;
  /** ARGB colours. */
  selectedColor?: number;
  unselectedColor?: number;
  indicatorColor?: number;
  style?: CSSProperties;
}

/**
 * The row of tabs under a title bar: equal widths, the selected label in the
 * strong colour, and an underline that slides with the view.
 */
export function TabBar({
  controller,
  labels,
  idBase,
  selectedColor = grisOscuro,
  unselectedColor = grisMedio,
  indicatorColor = grisMedio,
  style,
}: TabBarProps): ReactNode {
  const selected = useSelectedIndex(controller);
  const indicator = useRef<HTMLSpanElement>(null);
  const ownId = useId();
  const base = idBase ?? ownId;

  // The underline follows the finger frame by frame: written to its style, never drawn by React.
  useLayoutEffect(() => {
    const place = () => {
      const element = indicator.current;
      if (element) element.style.transform = `translateX(${controller.offset * 100}%)`;
    };
    place();
    return controller.subscribe(place);
  }, [controller]);

  return (
    <div role="tablist" style={{ position: "relative", display: "flex", height: 46, ...style }}>
      {labels.map((label, index) => {
        const ids = tabIds(base, index);
        const isSelected = index === selected;
        return (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: a bar's tabs are fixed for its lifetime
            key={index}
            type="button"
            role="tab"
            id={ids.tab}
            aria-selected={isSelected}
            aria-controls={ids.panel}
            tabIndex={isSelected ? 0 : -1}
            onClick={() => void controller.animateTo(index)}
            style={{
              flex: "1 1 0",
              minWidth: 0,
              border: 0,
              padding: "0 12px",
              background: "none",
              color: cssColor(isSelected ? selectedColor : unselectedColor),
              fontSize: 14,
              fontWeight: 600,
              letterSpacing: "0.06em",
              textTransform: "uppercase",
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
              cursor: "pointer",
              transition: "color 150ms linear",
            }}
          >
            {label}
          </button>
        );
      })}
      <span
        ref={indicator}
        aria-hidden="true"
        data-tab-indicator
        style={{
          position: "absolute",
          left: 0,
          bottom: 0,
          width: `${100 / Math.max(1, labels.length)}%`,
          height: 2,
          background: cssColor(indicatorColor),
          pointerEvents: "none",
        }}
      />
    </div>
  );
}

export interface TabBarViewProps {
  controller: TabController;
  /** One entry per tab; a tab is built only while it is selected or partly on view. */
  children: readonly ReactNode[];
  /**
   * Builds the neighbours of the first tab once the page is idle, if they
   * have not been shown yet, so that a tap on one only slides; each stays out
   * of reach (taps, keys, screen readers) until the view stands on it or a
   * swipe shows it. Only for tabs whose building asks nothing of the server.
   */
  prepareNeighbours?: boolean;
  idBase?: string;
  style?: CSSProperties;
}

/**
 * The tabs' contents side by side in a horizontal strip that snaps page by
 * page, so a swipe changes the tab as a tap does. A tab out of view is not
 * built at all: each showing starts it afresh, and leaving it ends it.
 */
export function TabBarView({ controller, children, idBase, style, prepareNeighbours }: TabBarViewProps): ReactNode {
  const strip = useRef<HTMLDivElement>(null);
  const ownId = useId();
  const base = idBase ?? ownId;
  const [shown, setShown] = useState(() => visibleTabs(controller));
  const everShown = useRef(new Set(shown));
  const [ahead, setAhead] = useState<readonly number[]>([]);
  const idle = useDrawnLater();
  const settled = useSyncExternalStore(
    controller.subscribe,
    () => controller.slide === undefined,
    () => true,
  );

  // A new width keeps the tab, not the pixels.
  useAttachedStrip(strip, controller.pages, () => controller.index);

  // Only a change of which tabs are built draws again, not every scrolled pixel.
  useLayoutEffect(() => {
    const update = () => {
      const next = visibleTabs(controller);
      for (const index of next) everShown.current.add(index);
      setShown((previous) => (previous.join() === next.join() ? previous : next));
      // A tab built ahead joins the others once the view stands on it or a swipe shows it, not during a tap's slide.
      if (controller.slide === undefined) {
        setAhead((previous) => {
          const left = previous.filter((index) => !next.includes(index));
          return left.length === previous.length ? previous : left;
        });
      }
    };
    update();
    return controller.subscribe(update);
  }, [controller]);

  useLayoutEffect(() => {
    if (!prepareNeighbours || !idle) return;
    const index = controller.index;
    const neighbours = [index - 1, index + 1].filter(
      (other) => other >= 0 && other < controller.length && !everShown.current.has(other),
    );
    if (neighbours.length > 0) startTransition(() => setAhead(neighbours));
  }, [prepareNeighbours, idle, controller]);

  return (
    <div
      ref={strip}
      data-tab-view
      onScroll={() => controller.pages.handleScroll()}
      onPointerDown={() => controller.pages.interrupt()}
      onWheel={() => controller.pages.interrupt()}
      style={{
        display: "flex",
        width: "100%",
        height: "100%",
        overflowX: "auto",
        overflowY: "hidden",
        scrollSnapType: "x mandatory",
        overscrollBehaviorX: "contain",
        scrollbarWidth: "none",
        ...style,
      }}
    >
      {children.map((child, index) => {
        const ids = tabIds(base, index);
        const waiting = ahead.includes(index);
        const built = shown.includes(index) || waiting;
        return (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: a view's tabs are fixed for its lifetime
            key={index}
            role="tabpanel"
            id={ids.panel}
            aria-labelledby={ids.tab}
            aria-hidden={waiting || undefined}
            inert={waiting}
            style={{
              position: "relative",
              display: "flex",
              flexDirection: "column",
              flex: "0 0 100%",
              width: "100%",
              height: "100%",
              minWidth: 0,
              overflow: "hidden",
              scrollSnapAlign: "start",
              scrollSnapStop: "always",
            }}
          >
            {built ? <TabSettledReact.Provider value={settled}>{child}</TabSettledReact.Provider> : null}
          </div>
        );
      })}
    </div>
  );
}
