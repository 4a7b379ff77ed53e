import { type MouseEvent, type ReactNode, type RefObject, useEffect, useRef, useSyncExternalStore } from "react";
import { AppBar, Page } from "../shell/page.tsx";
import { AppLocalizations } from "../text/localizations.ts";
import { Badge } from "../ui/badge.tsx";
import { cssColor, grisMedio, grisOscuro } from "../ui/colors.ts";
import { useDrawnLater } from "../ui/deferred.ts";
import { HelpButton } from "../ui/help_button.tsx";
import { Icon } from "../ui/icon.tsx";
import { tiledBackground } from "../ui/styles.ts";
import type { BuildContext } from "../widget/context.ts";
import { useBuildContext } from "../widget/widget.tsx";
import { countdownText } from "./countdown.ts";
import { collectionCompleted } from "./game_figures.ts";
import { MenuList } from "./menu_list.tsx";

const MENU_COUNTER_GREEN = 0xff4caf50;
const COIN_YELLOW = 0xfffff176;

/** What the page's drawing reads of its state, and the presses it hands back to it. */
export interface GamePageViewState {
  readonly props: { album?: () => ReactNode };
  readonly context: BuildContext;
  readonly countdown: number | undefined;
  /** Whether the menu is open; only what shows it draws again when it opens or closes. */
  readonly menu: { readonly open: boolean; subscribe(listener: () => void): () => void };
  /** The menu button, which gets the focus back when the menu closes. */
  menuButton: HTMLButtonElement | null;
  frameDrawn(): void;
  percentGameComplete(): number;
  menuCounter(): number;
  pressMenuButton(): void;
  changeStateMenu(): void;
  _dialogHelp(): Promise<unknown>;
}

export function GamePageView({ state }: { state: GamePageViewState }): ReactNode {
  // Work that follows a drawing runs once it is on screen, never while drawing.
  useEffect(() => state.frameDrawn());
  // Whether the menu was last opened by a tap or a click rather than by keys.
  const tapped = useRef(false);
  const completed = collectionCompleted();
  return (
    <Page
      appBar={
        <AppBar
          leading={<MenuButton state={state} tapped={tapped} />}
          title={
            <span className="zlv-game__title">
              <span style={{ color: cssColor(grisOscuro) }}>ZELVANT</span>{" "}
              <span style={{ color: cssColor(grisMedio) }}>FOOTBALL</span>
            </span>
          }
          actions={<NextCards countdown={state.countdown} hidden={state.percentGameComplete() === 100} />}
        />
      }
    >
      <div className="zlv-game__body" style={tiledBackground}>
        {/* The album's own layers stay under the help button and the menu. */}
        <div className="zlv-game__album" data-testid="album-slot">
          {state.props.album?.()}
        </div>
        {/* The menu lies over everything of the page, the help button included. */}
        {!completed && <HelpWhileMenuClosed state={state} />}
        <MenuSlot state={state} tapped={tapped} />
      </div>
    </Page>
  );
}

function useMenuOpen(state: GamePageViewState): boolean {
  const { menu } = state;
  return useSyncExternalStore(menu.subscribe, () => menu.open);
}

/**
 * The help button, out of sight and reach while the menu lies over it. It stays mounted, so that
 * opening and closing the menu only hides and shows it rather than building it again.
 */
function HelpWhileMenuClosed({ state }: { state: GamePageViewState }): ReactNode {
  return <HelpButton hidden={useMenuOpen(state)} onPress={() => void state._dialogHelp()} />;
}

function MenuSlot({ state, tapped }: { state: GamePageViewState; tapped: RefObject<boolean> }): ReactNode {
  const open = useMenuOpen(state);
  // The menu is drawn, closed, once the page is idle: a tap then only shows it.
  const drawn = useDrawnLater() || open;
  return drawn && <MenuList parent={state} open={open} focusAfterFirstFrame={tapped.current} />;
}

/** The menu button, which gets the focus back when the menu closes. */
function MenuButton({ state, tapped }: { state: GamePageViewState; tapped: RefObject<boolean> }): ReactNode {
  const texts = AppLocalizations.of(state.context);
  const counter = state.menuCounter();
  const open = useMenuOpen(state);
  return (
    <button
      type="button"
      ref={(element) => {
        state.menuButton = element;
      }}
      className="zlv-icon-button zlv-game__menu-button"
      // The mark of something new is part of the name, as it is of what a player sees.
      aria-label={counter > 0 ? `${texts.text("menu_button")} ${counter}` : texts.text("menu_button")}
      aria-expanded={open}
      onClick={(event: MouseEvent) => {
        // A click made by keys counts no presses.
        tapped.current = event.detail > 0;
        state.pressMenuButton();
      }}
    >
      <Icon src="assets/icono_menu.svg" width={24} color={grisOscuro} />
      {counter > 0 && (
        <Badge value={counter} color={MENU_COUNTER_GREEN} size={16} fontSize={10} offset={{ right: 0, top: 2 }} />
      )}
    </button>
  );
}

/** The countdown block of the title bar, or nothing once the time has run out. */
function NextCards({ countdown, hidden }: { countdown: number | undefined; hidden: boolean }): ReactNode {
  const texts = AppLocalizations.of(useBuildContext());
  const text = countdownText(countdown);
  if (text === undefined) return null;
  return (
    <div
      className="zlv-game__countdown"
      data-testid="countdown"
      style={{ color: cssColor(grisOscuro), opacity: hidden ? 0 : 1 }}
    >
      <span style={{ fontSize: 10 }}>{texts.text("next-cards")}</span>
      <span style={{ fontSize: 15 }}>{text}</span>
    </div>
  );
}

/** The message bar's text for the coins of a video. */
export function CoinsBar({ texts }: { texts: AppLocalizations }): ReactNode {
  return (
    <span className="zlv-game__coins-bar">
      <span>{texts.text("get_3_coins")}</span>
      <Icon src="assets/icono_moneda.svg" width={20} color={COIN_YELLOW} />
    </span>
  );
}

/** The question before the game is left. */
export function exitQuestion(texts: AppLocalizations): { title: ReactNode; content: ReactNode } {
  const color = cssColor(grisOscuro);
  return {
    title: <span style={{ color }}>{texts.text("sure")}</span>,
    content: <span style={{ color }}>{texts.text("do_you_want_to_exit")}</span>,
  };
}
