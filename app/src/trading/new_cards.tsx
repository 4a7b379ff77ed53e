import type { CardRecord } from "@zelvant/protocol";
import { type CSSProperties, memo, type ReactNode, useLayoutEffect, useRef } from "react";
import { faceColor, faceFlag, tint } from "../album/card_faces.ts";
import { reportNewCardsSeen } from "../core/album.ts";
import { globals } from "../core/globals.ts";
import { AppBar, Page } from "../shell/page.tsx";
import { AppLocalizations } from "../text/localizations.ts";
import { type FrameStyle, useAnimated } from "../ui/animated.ts";
import { AnimationController } from "../ui/animation.ts";
import { cssColor, grisClaro, grisOscuro } from "../ui/colors.ts";
import { easeOutQuint } from "../ui/curves.ts";
import { FittedName } from "../ui/name_fit.tsx";
import { NetworkImage } from "../ui/network_image.tsx";
import { PageController, PageStrip } from "../ui/page_strip.tsx";
import { State, statefulWidget, useBuildContext } from "../widget/widget.tsx";

/** Each page takes this share of the strip, so both neighbours peek in at the edges. */
export const VIEWPORT_FRACTION = 0.9;
const LOOK_MS = 500;
const LINE = 8;
/** Where a card's top edge stands: the current page rises, the others rest lower. */
const CURRENT_TOP = 20;
const ASIDE_TOP = 100;
/** Room under every card, and between a card and the next page. */
const BOTTOM = 50;
const GAP = 10;
/** How far the current card's shadow reaches beyond its right edge (10 across, 10 of blur). */
const SHADOW_ROOM = 20;

/**
 * The pages of a strip that show at least a sliver at a fractional position:
 * page i lies between (e + i·f) and (e + (i + 1)·f) strip widths, where f is
 * the page's share and e the blank edge before the first page.
 */
export function pagesInView(page: number, count: number, fraction = VIEWPORT_FRACTION): number[] {
  const edge = (1 - fraction) / 2;
  const reach = (1 - edge) / fraction;
  const shown: number[] = [];
  for (let i = Math.max(0, Math.ceil(page - reach)); i < count && i < page + reach; i++) {
    if (i > page - reach) shown.push(i);
  }
  return shown;
}

/**
 * How far the player has looked once page `index` is drawn: the page before
 * it, or the page itself when it is the last. Resting on page k, page k + 1
 * peeks in after it, so what the server is told is k; on the last page it is
 * the last.
 */
export function lookedUpTo(index: number, count: number): number {
  return index === count - 1 ? index : index - 1;
}

/** The place digit: two-digit places (10, 11) take a smaller size. */
export function placeSize(position: number): number {
  return position > 9 ? 24 : 30;
}

/**
 * The cards received and not yet looked at, one a page, the newest first.
 * How far the player swiped goes to the server when the screen is left, by
 * the back action or the back control, and the server's remaining new cards
 * replace the shared list.
 */
export class NewCardsState extends State {
  pageController!: PageController;
  currentPage = 0;
  maxIndex = 0;
  shownCards: CardRecord[] = [];
  /** The two looks of each page (0 resting aside, 1 current), made as pages are first drawn. */
  readonly #looks = new Map<number, AnimationController>();
  #inView: number[] = [];
  #unfollow: (() => void) | undefined;
  #told = false;

  override initState(): void {
    // A copy: cards that arrive while the screen is open wait for the next visit.
    this.shownCards = [...(globals.newCards ?? [])].reverse();
    this.pageController = new PageController({ viewportFraction: VIEWPORT_FRACTION });
    this.#unfollow = this.pageController.addListener(() => this.#followPosition());
    this.context.setWillPop(async () => {
      this.removeCards();
      return true;
    });
  }

  override dispose(): void {
    // Whichever way the screen went, the server hears once how far the player looked.
    this.removeCards();
    this.#unfollow?.();
    this.pageController.dispose();
    for (const look of this.#looks.values()) look.dispose();
    this.#looks.clear();
  }

  /** Runs on every change of position, a frame at a time, without drawing the screen. */
  #followPosition(): void {
    const position = this.pageController.page;
    const inView = pagesInView(position, this.shownCards.length);
    for (const index of inView) if (!this.#inView.includes(index)) this._preparePage(index);
    this.#inView = inView;
    const page = Math.round(position);
    if (page !== this.currentPage) {
      this.setState(() => {
        this.currentPage = page;
      });
    }
  }

  /** A page comes into view (or is drawn again). */
  _preparePage(index: number): void {
    this.maxIndex = lookedUpTo(index, this.shownCards.length);
  }

  /** After every drawing of the strip, the pages in view are prepared again from left to right. */
  _prepareAllInView(): void {
    this.#inView = pagesInView(this.pageController.page, this.shownCards.length);
    for (const index of this.#inView) this._preparePage(index);
  }

  _getCountryColor(card: CardRecord): number {
    return faceColor({ data: card });
  }

  _getFlag(card: CardRecord): string | undefined {
    return faceFlag({ data: card });
  }

  /** Tells the server how far the player looked; nothing waits for it, and a failure changes nothing. */
  removeCards(): void {
    if (this.#told) return;
    this.#told = true;
    const user = globals.user;
    if (!user) return;
    reportNewCardsSeen(this.context.services.server, user._id, this.maxIndex).catch(() => {});
  }

  #look(index: number): AnimationController {
    let look = this.#looks.get(index);
    if (!look) {
      look = new AnimationController({ duration: LOOK_MS, value: index === this.currentPage ? 1 : 0 });
      this.#looks.set(index, look);
    }
    return look;
  }

  _buildStoryPage(card: CardRecord, active: boolean, index = this.shownCards.indexOf(card)): ReactNode {
    return (
      <StoryPage
        card={card}
        active={active}
        look={this.#look(index)}
        colour={this._getCountryColor(card)}
        flag={this._getFlag(card)}
        eager={index < 3}
      />
    );
  }

  build(): ReactNode {
    return <NewCardsStrip state={this} currentPage={this.currentPage} />;
  }
}

/** The strip, drawn in a component of its own so that each drawing can be followed by the pages' preparation. */
function NewCardsStrip({ state, currentPage }: { state: NewCardsState; currentPage: number }): ReactNode {
  useLayoutEffect(() => state._prepareAllInView());
  return (
    <div
      data-new-cards
      style={{ display: "flex", alignItems: "center", justifyContent: "center", background: cssColor(grisClaro) }}
    >
      <div style={{ width: "100%", maxWidth: 500, height: "min(600px, 100%)", display: "flex" }}>
        <PageStrip
          controller={state.pageController}
          itemCount={state.shownCards.length}
          itemBuilder={(index) => state._buildStoryPage(state.shownCards[index]!, index === currentPage, index)}
          style={{ flex: 1, minWidth: 0 }}
        />
      </div>
    </div>
  );
}

interface StoryPageProps {
  card: CardRecord;
  active: boolean;
  /** 0 aside, 1 current: drives the page's place and shadow. */
  look: AnimationController;
  colour: number;
  flag: string | undefined;
  /** The first pages load their pictures at once; later ones as they come near. */
  eager: boolean;
}

/**
 * One card on its page. Becoming current or not runs the page's own look
 * controller, whose frames go straight to the style of the card's moving
 * parts: the strip is not drawn again while a page rises or sinks, and every
 * frame is a transform or an opacity, so nothing is laid out or painted anew
 * on the way. The white ground and its shadow stretch from the card's foot;
 * the frame's top slides over its sides; the footballer and the name plate
 * stand still, as they do between the two looks.
 */
const StoryPage = memo(function StoryPage({ card, active, look, colour, flag, eager }: StoryPageProps): ReactNode {
  const ground = useRef<HTMLDivElement>(null);
  const shadow = useRef<HTMLDivElement>(null);
  const frameTop = useRef<HTMLDivElement>(null);
  /** The card's full height, measured when a run starts: frames only write, never read the layout. */
  const height = useRef(0);
  useLayoutEffect(() => {
    if (look.isDisposed) return;
    height.current = ground.current?.offsetHeight ?? 0;
    void look.animateTo(active ? 1 : 0, { duration: LOOK_MS, curve: easeOutQuint });
  }, [active, look]);
  /** How far the card's top edge stands below its place as the current page. */
  const drop = () => (ASIDE_TOP - CURRENT_TOP) * (1 - look.value);
  const stretch = (): FrameStyle => {
    const full = height.current;
    return { transform: full > 0 ? `scaleY(${(full - drop()) / full})` : "none" };
  };
  const shade = (): FrameStyle => ({ ...stretch(), opacity: look.value });
  useAnimated(ground, look, stretch);
  useAnimated(shadow, look, shade);
  useAnimated(frameTop, look, () => ({ transform: `translateY(${drop()}px)` }));
  // A card of a new height (a resized window) stretches by its new height, running or not.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the observer reads the look through the same frames
  useLayoutEffect(() => {
    const element = ground.current;
    if (!element || typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(() => {
      height.current = element.offsetHeight;
      element.style.transform = String(stretch().transform);
      if (shadow.current) shadow.current.style.transform = String(shade().transform);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const line = `${LINE}px solid ${cssColor(colour)}`;
  const face: CSSProperties = {
    position: "absolute",
    left: 0,
    right: 0,
    top: CURRENT_TOP,
    bottom: BOTTOM,
    borderRadius: 10,
    transformOrigin: "50% 100%",
    willChange: "transform",
  };
  return (
    <div
      data-story-page={card._id}
      data-active={active}
      style={{
        position: "absolute",
        top: 0,
        left: 0,
        // Reaches into the next page's slot, so that its contained painting keeps the whole shadow.
        right: -SHADOW_ROOM,
        bottom: 0,
        // Pages far along the strip are not painted until they come near.
        contentVisibility: "auto",
      }}
    >
      <div style={{ position: "absolute", top: 0, left: 0, right: GAP + SHADOW_ROOM, bottom: 0 }}>
        <div
          ref={shadow}
          data-shadow
          style={{ ...face, boxShadow: `10px 10px 10px 0 ${cssColor(0xdd000000)}`, willChange: "transform, opacity" }}
        />
        <div
          ref={ground}
          data-ground
          style={{
            ...face,
            background: `radial-gradient(120% 70% at 50% 20%, #ffffff 0%, #ffffff 45%, ${tint(colour, 0.14)} 100%)`,
          }}
        />
        <div
          style={{
            position: "absolute",
            left: LINE,
            right: LINE,
            // 15 under the card's top as it stands aside, so the footballer fits both looks.
            top: ASIDE_TOP + 15,
            bottom: BOTTOM + 30,
            willChange: "transform",
          }}
        >
          <NetworkImage
            src={card.image}
            fit="contain"
            position="bottom"
            alt={card.name}
            loading={eager ? "eager" : "lazy"}
          />
        </div>
        <div
          data-frame
          style={{
            position: "absolute",
            left: 0,
            right: 0,
            top: ASIDE_TOP,
            bottom: BOTTOM,
            borderLeft: line,
            borderRight: line,
            borderBottom: line,
            borderRadius: "0 0 10px 10px",
            pointerEvents: "none",
          }}
        />
        <div
          ref={frameTop}
          data-frame-top
          style={{
            position: "absolute",
            left: 0,
            right: 0,
            top: CURRENT_TOP,
            // Tall enough to meet the sides below wherever it stands.
            height: ASIDE_TOP - CURRENT_TOP + 12,
            borderTop: line,
            borderLeft: line,
            borderRight: line,
            borderRadius: "10px 10px 0 0",
            pointerEvents: "none",
            willChange: "transform",
          }}
        />
        <div
          style={{
            position: "absolute",
            left: 0,
            right: 0,
            bottom: BOTTOM,
            height: 50,
            display: "flex",
            overflow: "hidden",
            borderRadius: "0 0 10px 10px",
            background: cssColor(grisClaro),
            borderTop: `1px solid ${cssColor(colour)}`,
          }}
        >
          <div style={{ ...barCell(2), borderTop: line, borderRight: line }}>
            <span
              data-place
              style={{
                fontSize: placeSize(card.position),
                fontWeight: 700,
                lineHeight: 1,
                color: cssColor(grisOscuro),
                fontVariantNumeric: "tabular-nums",
              }}
            >
              {card.position}
            </span>
          </div>
          <div style={{ ...barCell(10), borderTop: line, borderRight: line, padding: "0 6px" }}>
            <FittedName text={card.name} maxSize={25} minSize={11} style={{ color: cssColor(grisOscuro) }} />
          </div>
          <div style={{ ...barCell(2), borderTop: line, padding: 4 }}>
            <span style={{ display: "block", width: "100%", height: 40, maxHeight: "100%" }}>
              {flag !== undefined && <NetworkImage src={flag} fit="contain" stroke={3} alt="" />}
            </span>
          </div>
        </div>
      </div>
    </div>
  );
});

function barCell(share: number): CSSProperties {
  return {
    flex: `${share} 1 0`,
    minWidth: 0,
    boxSizing: "border-box",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
  };
}

export const NewCards = statefulWidget<Record<string, never>, NewCardsState>(() => new NewCardsState(), "NewCards");

/** The route's page: the title bar over the strip; it keeps no state of its own. */
export function NewCardsPage(): ReactNode {
  const context = useBuildContext();
  return (
    <Page appBar={<AppBar title={AppLocalizations.of(context).text("new-cards")} color={cssColor(grisOscuro)} />}>
      <NewCards />
    </Page>
  );
}
