import { type KeyboardEvent, memo, type ReactNode, useLayoutEffect, useRef } from "react";
import { globals, repeatedCount } from "../core/globals.ts";
import { AppLocalizations } from "../text/localizations.ts";
import { compositorAnimations, useAnimated } from "../ui/animated.ts";
import {
  type Animation,
  AnimationController,
  type AnimationStatus,
  curved,
  frameTicker,
  Tween,
} from "../ui/animation.ts";
import { cssColor, grisOscuro, rojo } from "../ui/colors.ts";
import { easeInOut } from "../ui/curves.ts";
import { Icon } from "../ui/icon.tsx";
import { State, statefulWidget } from "../widget/widget.tsx";

export const MENU_FADE_MS = 500;
const PANEL_HEIGHT = 290;
const PANEL_HEIGHT_COMPLETED = 50;

/** The menu's icons and their size, which the game page prepares before the menu first opens. */
export const MENU_ICONS = {
  friends: "assets/icono_amigos.svg",
  exchanges: "assets/icono_intercambios.svg",
  repeated: "assets/icono_repetidas.svg",
  newCards: "assets/icono_nuevo.svg",
  video: "assets/icono_anuncio.svg",
  ranking: "assets/icono_ranking.svg",
} as const;
export const MENU_ICON_SIZE = { width: 20, height: 25 } as const;

export interface MenuListProps {
  /** The game page, which closes the overlay and opens the choice. */
  parent: { changeStateMenu(): void };
  /**
   * Whether the menu shows. The page draws the overlay ahead, closed, so that
   * opening it only fades in what is already laid out and painted; closed, it
   * is out of reach of taps, keys and screen readers.
   */
  open: boolean;
  /**
   * Opened by a tap: the overlay becomes reachable and its first entry takes
   * the focus once its first frame is on screen. Opened by keys, at once,
   * before the next key.
   */
  focusAfterFirstFrame?: boolean;
}

interface MenuEntry {
  icon: string;
  label: string;
  choice: string;
  counter?: () => number;
  always?: boolean;
}

/**
 * The overlay the game page lays over the album. It opens nothing itself: a
 * choice is written to `pageSelected`, and once the fade-out has ended the
 * parent closes the overlay and opens whatever was chosen last.
 */
export class _MenuListState extends State<MenuListProps> {
  controller!: AnimationController;
  animation!: Animation<number>;
  opacity = 0;
  readonly sizeLetter = 18;

  readonly entries: readonly MenuEntry[] = [
    { icon: MENU_ICONS.friends, label: "friends", choice: "friends" },
    {
      icon: MENU_ICONS.exchanges,
      label: "exchanges",
      choice: "exchanges",
      counter: () => globals.exchangesActive,
    },
    { icon: MENU_ICONS.repeated, label: "repeated", choice: "repeated", counter: () => this._getRepetidas() },
    {
      icon: MENU_ICONS.newCards,
      label: "new-cards",
      choice: "new-cards",
      counter: () => globals.newCards?.length ?? 0,
    },
    { icon: MENU_ICONS.video, label: "ten-coins", choice: "watch-video" },
    { icon: MENU_ICONS.ranking, label: "ranking", choice: "ranking", always: true },
  ];

  override initState(): void {
    this.controller = new AnimationController({ duration: MENU_FADE_MS });
    this.animation = new Tween(0, 1).animate(curved(this.controller, easeInOut));
    // Each frame only moves the opacity; the view writes it to the overlay itself.
    this.animation.addListener(() => {
      this.opacity = this.animation.value;
    });
    this.animation.addStatusListener((status) => {
      // Only a fade-out ends the menu; the page closing it (its button) has already.
      if (status === "dismissed" && this.props.open) this.props.parent.changeStateMenu();
    });
    if (this.props.open) void this.controller.forward();
  }

  override didUpdateWidget(old: MenuListProps): void {
    if (this.props.open === old.open) return;
    if (this.props.open) void this.controller.forward({ from: 0 });
    // Closed by the page while it showed: gone at once, as the button has always closed it.
    else if (this.controller.value !== 0) this.controller.value = 0;
  }

  override dispose(): void {
    this.controller.dispose();
  }

  /** Records the choice and fades out from wherever the fade stands; the last choice wins. */
  closeAmination(page: string): void {
    globals.pageSelected = page;
    void this.controller.reverse();
  }

  _getRepetidas(): number {
    return repeatedCount(globals.cards ?? []);
  }

  /** The entries a player sees: only the ranking once the collection is complete. */
  visibleEntries(): readonly MenuEntry[] {
    const completed = globals.user?.completed === true;
    return this.entries.filter((entry) => !completed || entry.always);
  }

  build(): ReactNode {
    return <MenuListView state={this} />;
  }
}

/** Whether the browser knows `inert`; old web views do not, and let taps reach a closed overlay. */
const knowsInert = typeof HTMLElement !== "undefined" && "inert" in HTMLElement.prototype;

/** The fade's curve as CSS names it, for the compositor. */
const FADE_EASING = "cubic-bezier(0.42, 0, 0.58, 1)";

/**
 * The overlay's fade on the compositor, in step with the controller: it fades
 * in as the controller runs forward and, from wherever it stands, back out as
 * the controller runs in reverse, on the same curve, so no frame of the fade
 * needs the main thread.
 */
function useCompositedFade(ref: { current: HTMLElement | null }, controller: AnimationController, open: boolean): void {
  useLayoutEffect(() => {
    const overlay = ref.current;
    // Closed, the overlay's own style hides it, in the very drawing that closes it.
    if (!overlay || !open || !compositorAnimations()) return;
    let fade: globalThis.Animation | undefined;
    const follow = (status: AnimationStatus) => {
      if (status !== "forward" && status !== "reverse") return;
      if (!fade) {
        fade = overlay.animate([{ opacity: 0 }, { opacity: 1 }], {
          duration: MENU_FADE_MS,
          easing: FADE_EASING,
          fill: "both",
        });
        fade.currentTime = controller.value * MENU_FADE_MS;
      }
      // Turned round where it stands, never rewound: a fade-out starts from the opacity on screen.
      if (Math.sign(fade.playbackRate) !== (status === "reverse" ? -1 : 1)) fade.reverse();
    };
    follow(controller.status);
    const stop = controller.addStatusListener(follow);
    return () => {
      stop();
      fade?.cancel();
    };
  }, [ref, controller, open]);
}

function MenuListView({ state }: { state: _MenuListState }): ReactNode {
  const overlay = useRef<HTMLDivElement>(null);
  useAnimated(overlay, compositorAnimations() ? undefined : state.animation, () => ({ opacity: state.opacity }));
  const { open } = state.props;
  useCompositedFade(overlay, state.controller, open);
  // Closed, the overlay is inert. Opened, it takes the focus and keeps it until it closes: at once when
  // opened by keys, before the next key; opened by a tap, in the frame after its first, together with
  // taking the inert off, which paints the whole overlay again and lays it out for the focus: work the
  // tap's own frame has no room for.
  // biome-ignore lint/correctness/useExhaustiveDependencies: how the menu was opened counts at its opening only
  useLayoutEffect(() => {
    const element = overlay.current;
    if (!element) return;
    if (!open) {
      element.setAttribute("inert", "");
      return;
    }
    const reach = () => {
      element.removeAttribute("inert");
      element.querySelector<HTMLElement>(".zlv-menu__entry")?.focus({ preventScroll: true });
    };
    if (!state.props.focusAfterFirstFrame) {
      reach();
      return;
    }
    let cancel = frameTicker.schedule(() => {
      cancel = frameTicker.schedule(reach);
    });
    return () => cancel();
  }, [open]);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === "Escape") {
      event.preventDefault();
      event.stopPropagation();
      state.closeAmination("");
    } else if (event.key === "Tab") {
      const entries = [...(overlay.current?.querySelectorAll<HTMLElement>(".zlv-menu__entry") ?? [])];
      const at = entries.indexOf(document.activeElement as HTMLElement);
      const next = entries[(at + (event.shiftKey ? -1 : 1) + entries.length) % entries.length];
      event.preventDefault();
      next?.focus();
    }
  };
  const texts = AppLocalizations.of(state.context);
  const completed = globals.user?.completed === true;
  const counts = state
    .visibleEntries()
    .map((entry) => entry.counter?.() ?? 0)
    .join();
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the keys of the whole overlay (Escape, Tab) are handled here
    <div
      ref={overlay}
      className="zlv-menu"
      data-testid="menu"
      data-closed={open ? undefined : ""}
      aria-hidden={open ? undefined : true}
      data-closed-without-inert={open || knowsInert ? undefined : ""}
      // On the compositor the fade alone sets the opacity, from before the first paint.
      style={compositorAnimations() ? undefined : { opacity: state.opacity }}
      onKeyDown={onKeyDown}
    >
      <button
        type="button"
        className="zlv-menu__scrim"
        aria-label={texts.text("frame_dismiss")}
        tabIndex={-1}
        onClick={() => state.closeAmination("")}
      />
      <MenuPanel state={state} texts={texts} completed={completed} counts={counts} />
    </div>
  );
}

/**
 * The entries, drawn again only when what they show changes: opening and closing the overlay
 * changes none of it. `counts` is what their counters show, one figure per entry, in a text
 * so that the same figures compare equal.
 */
const MenuPanel = memo(function MenuPanel({
  state,
  texts,
  completed,
  counts,
}: {
  state: _MenuListState;
  texts: AppLocalizations;
  completed: boolean;
  counts: string;
}): ReactNode {
  const ink = cssColor(grisOscuro);
  const figures = counts.split(",").map(Number);
  return (
    <nav
      className="zlv-menu__panel"
      aria-label={texts.text("menu_button")}
      style={{ height: completed ? PANEL_HEIGHT_COMPLETED : PANEL_HEIGHT }}
    >
      {state.visibleEntries().map((entry, at) => {
        const count = figures[at] ?? 0;
        return (
          <button
            key={entry.choice}
            type="button"
            className="zlv-menu__entry"
            data-choice={entry.choice}
            onClick={() => state.closeAmination(entry.choice)}
          >
            <span className="zlv-menu__icon">
              <Icon src={entry.icon} width={MENU_ICON_SIZE.width} height={MENU_ICON_SIZE.height} color={grisOscuro} />
            </span>
            <span className="zlv-menu__label" style={{ fontSize: state.sizeLetter, color: ink }}>
              {texts.text(entry.label)}
            </span>
            <span className="zlv-menu__count">
              {count >= 1 && (
                <span
                  className="zlv-menu__counter"
                  data-testid={`counter-${entry.choice}`}
                  style={{ background: cssColor(rojo) }}
                >
                  {count}
                </span>
              )}
            </span>
          </button>
        );
      })}
    </nav>
  );
});

// Drawn ahead and kept while closed: it follows only what its entries count, not every change of the game.
export const MenuList = statefulWidget<MenuListProps, _MenuListState>(() => new _MenuListState(), "MenuList", {
  shared: ["user", "cards", "newCards", "exchangesActive"],
});
