import { type ExchangeCountRecord, endpoints, type PushMessage } from "@zelvant/protocol";
import { type ReactNode, useEffect } from "react";
import { fetchExchangeCounts } from "../core/exchanges.ts";
import { globals, percentComplete, repeatedCount } from "../core/globals.ts";
import { claimVideoReward, playerId, storeSignIn } from "../core/player.ts";
import type { AdTargeting, PushClient, PushHandlers, RewardedVideoListener } from "../platform/ports.ts";
import { showConfirmation, showHelpDialog } from "../shell/dialogs.tsx";
import { AppBar, Page } from "../shell/page.tsx";
import { AuthService } from "../signin/auth.ts";
import { AppLocalizations } from "../text/localizations.ts";
import { Badge } from "../ui/badge.tsx";
import { cssColor, grisMedio, grisOscuro } from "../ui/colors.ts";
import { HelpButton } from "../ui/help_button.tsx";
import { Icon } from "../ui/icon.tsx";
import { tiledBackground } from "../ui/styles.ts";
import { State, statefulWidget } from "../widget/widget.tsx";
import { countActiveExchanges } from "./active_exchanges.ts";
import { countdownText } from "./countdown.ts";
import { helpParagraphs } from "./help.tsx";
import { MenuList } from "./menu_list.tsx";
import { forgetGamePageHandlers, installGamePageHandlers, messageText } from "./push.ts";
import "./hub.css";

export interface GamePageProps {
  /** What fills the body under the title bar: the album, once it is plugged in. */
  album?: () => ReactNode;
}

export type AppLifecycleState = "resumed" | "inactive" | "paused" | "detached";

const MINUTE_MS = 60_000;
/** A failed video load is tried again after this pause, doubling up to the longest. */
export const FIRST_VIDEO_RETRY_MS = 2_000;
export const LONGEST_VIDEO_RETRY_MS = 60_000;
/** Each new card named in the greeting keeps the message bar this long. */
export const LAST_CARDS_MS_PER_CARD = 800;
export const COINS_BAR_MS = 3_000;
export const REWARD_POINTS = 3;
const MENU_COUNTER_GREEN = 0xff4caf50;
const COIN_YELLOW = 0xfffff176;

/**
 * The hub of the game: the album under a title bar with the menu and the
 * time to the next cards. It keeps the shared state fresh (a reload when the
 * next cards are due, a check on every return to the foreground, the count of
 * the exchanges awaiting the player) and owns the push and rewarded-video
 * set-ups of the app.
 */
export class GamePageState extends State<GamePageProps> {
  menuOpen = false;
  /** The menu's choice, copied whenever the menu is toggled. */
  pageName = "";
  countdown: number | undefined;
  authService!: AuthService;
  push!: PushClient;
  targeting!: AdTargeting;

  #clock: ReturnType<typeof setInterval> | undefined;
  #stopObserving: (() => void) | undefined;
  #reload: Promise<void> | undefined;
  /** Whether an overdue countdown has already started its reload since the last tick. */
  #overdueReloadStarted = false;
  #videoRetry: ReturnType<typeof setTimeout> | undefined;
  #videoPause = FIRST_VIDEO_RETRY_MS;
  #afterFrame: (() => void)[] = [];
  /** A video covers the screen, from its "opened" to its "closed". */
  #videoOnScreen = false;
  /** The coins bar of a reward that came while the video still covered the screen. */
  #coinsBarWaiting = false;

  readonly pushHandlers: PushHandlers = {
    onMessage: (message) => this.#onForegroundMessage(message),
    onLaunch: (message) => {
      console.log(`onLaunch ${messageText(message)}`);
      this.myBackgroundMessageHandler(message);
    },
    onResume: (message) => {
      console.log(`onResume ${messageText(message)}`);
    },
  };

  override initState(): void {
    const { services } = this.context;
    this.authService = new AuthService(services);
    void this._getExchanges();
    this.#setUpVideo();
    this.#setUpNotifications();
    this.#stopObserving = services.platform.lifecycle.onResume(() => void this.didChangeAppLifecycleState("resumed"));
    this.countdown = globals.timeToNextCards;
    this.clock();
    this.context.setWillPop(() => this._onWillPop());
    if (globals.user?.completed === true) return;
    this.#afterNextFrame(() => this.#showLastCards());
  }

  override dispose(): void {
    clearInterval(this.#clock);
    this.#clock = undefined;
    this.#stopObserving?.();
    clearTimeout(this.#videoRetry);
    this.context.setWillPop(null);
    forgetGamePageHandlers(this.pushHandlers);
    const ad = globals.mAd;
    if (ad?.listener === this.videoListener) ad.listener = undefined;
  }

  // Keeping the shared state fresh

  /**
   * Loads the player's record and the countries again. A reload already
   * running is not started a second time: the caller gets the one under way.
   */
  initGame(): Promise<void> {
    this.#reload ??= this.#reloadEverything().finally(() => {
      this.#reload = undefined;
    });
    return this.#reload;
  }

  async #reloadEverything(): Promise<void> {
    try {
      const answer = await this.authService.googleSignIn();
      if (!answer) return;
      // The server has just said when the next cards come: count down to that
      // rather than reload again every minute (a reload is a whole sign-in).
      this.countdown = answer.next_cards;
      if (this.mounted && this.#clock === undefined) this.clock();
      await storeSignIn(this.context.services.server, answer, { takeOpenedCards: false });
    } catch {
      /* a failed reload ends where it failed; the next due time tries again */
    }
  }

  /** The minute tick of the countdown, for as long as the page exists. */
  clock(): void {
    if (this.countdown === undefined) return;
    clearInterval(this.#clock);
    this.#clock = setInterval(() => {
      this.#overdueReloadStarted = false;
      this.setState(() => {
        this.countdown = (this.countdown ?? 0) - 60;
      });
    }, MINUTE_MS);
  }

  /** The countdown block of the title bar, or nothing once the time has run out. */
  nextCards(): ReactNode {
    const text = countdownText(this.countdown);
    if (text === undefined) return null;
    const texts = AppLocalizations.of(this.context);
    return (
      <div
        className="zlv-game__countdown"
        data-testid="countdown"
        style={{ color: cssColor(grisOscuro), opacity: this.percentGameComplete() === 100 ? 0 : 1 }}
      >
        <span style={{ fontSize: 10 }}>{texts.text("next-cards")}</span>
        <span style={{ fontSize: 15 }}>{text}</span>
      </div>
    );
  }

  /**
   * Runs after every drawing of the page. Once the countdown has run out the
   * cards are due, so a drawing starts a reload. A reload that gets through
   * sets the countdown again; one that fails leaves it run out, and the next
   * attempt waits for the next minute tick rather than the next drawing (the
   * page redraws on every change of the shared state).
   */
  frameDrawn(): void {
    for (const job of this.#afterFrame.splice(0)) job();
    if (this.countdown !== undefined && this.countdown < 0 && !this.#overdueReloadStarted) {
      this.#overdueReloadStarted = true;
      void this.initGame();
    }
  }

  #afterNextFrame(job: () => void): void {
    this.#afterFrame.push(job);
  }

  /** Back in the foreground: the server says again when the next cards come. */
  async didChangeAppLifecycleState(state: AppLifecycleState): Promise<void> {
    if (state !== "resumed") return;
    let answer: { next_cards: number };
    try {
      answer = await this.context.services.server.call(endpoints.nextCardTime, { id: playerId() }, undefined);
    } catch {
      return;
    }
    if (!this.mounted) return;
    globals.timeToNextCards = answer.next_cards;
    this.countdown = answer.next_cards;
    const user = globals.user;
    if (user && user.next_cards < this.countdown + user.last_login) void this.initGame();
    void this._getExchanges();
  }

  async _getExchanges(): Promise<void> {
    let records: ExchangeCountRecord[];
    try {
      records = await fetchExchangeCounts(this.context.services.server, playerId());
    } catch {
      return;
    }
    globals.exchangesActive = countActiveExchanges(records, playerId());
    this.setState();
  }

  percentGameComplete(): number {
    return percentComplete(globals.cards ?? []);
  }

  repeatedCardNumber(): number {
    return repeatedCount(globals.cards ?? []);
  }

  /** The menu button's counter: one mark for anything new, none for a completed collection. */
  menuCounter(): number {
    if (globals.user?.completed === true) return 0;
    return globals.exchangesActive >= 1 || (globals.newCards?.length ?? 0) >= 1 ? 1 : 0;
  }

  // The menu

  /** The menu button, which gets the focus back when the menu closes. */
  menuButton: HTMLButtonElement | null = null;

  /** Opens or closes the menu; on closing, opens what was chosen in it. */
  changeStateMenu(): void {
    const wasOpen = this.menuOpen;
    this.setState(() => {
      this.menuOpen = !this.menuOpen;
      this.pageName = globals.pageSelected;
    });
    // Before a screen opens, so that closing it brings the focus back here.
    if (wasOpen && this.menuButton?.isConnected) this.menuButton.focus({ preventScroll: true });
    if (!this.menuOpen && this.pageName !== "" && this.pageName !== "watch-video") {
      void this.context.navigator.pushNamed(this.pageName);
    }
    if (globals.pageSelected === "watch-video") this.#playVideo();
  }

  /** The menu button opens the menu with nothing chosen yet. */
  pressMenuButton(): void {
    globals.pageSelected = "";
    this.changeStateMenu();
  }

  viewMenuWiddget(): ReactNode {
    return this.menuOpen ? <MenuList parent={this} /> : null;
  }

  // Leaving and help

  _onWillPop(): Promise<boolean> {
    const texts = AppLocalizations.of(this.context);
    const color = cssColor(grisOscuro);
    return showConfirmation(this.context, {
      title: <span style={{ color }}>{texts.text("sure")}</span>,
      content: <span style={{ color }}>{texts.text("do_you_want_to_exit")}</span>,
    });
  }

  _dialogHelp(): Promise<unknown> {
    return showHelpDialog(
      this.context,
      helpParagraphs(AppLocalizations.of(this.context), {
        percent: this.percentGameComplete(),
        newCards: globals.newCards?.length ?? 0,
        repeated: this.repeatedCardNumber(),
      }),
    );
  }

  #showLastCards(): void {
    const cards = globals.newCards ?? [];
    const names = [...cards]
      .reverse()
      .map((card) => card.name)
      .join(", ");
    this.context.messenger.showSnackBar({
      content: `${AppLocalizations.of(this.context).text("last-cards")} ${names}`,
      duration: LAST_CARDS_MS_PER_CARD * cards.length,
    });
  }

  // Rewarded videos

  #setUpVideo(): void {
    const { platform, settings } = this.context.services;
    this.targeting = {
      keywords: settings.adKeywords,
      contentUrl: settings.adContentUrl,
      childDirected: false,
      testDevices: settings.adTestDevices,
    };
    platform.ads.initialize(settings.adAppId);
    const ad = platform.ads.rewardedVideo();
    globals.mAd = ad;
    // Listening before the first load, so that no answer to it can go unheard.
    ad.listener = this.videoListener;
    this.#loadVideo();
  }

  #loadVideo(): void {
    globals.mAd?.load(this.context.services.settings.rewardedUnitId, this.targeting);
  }

  /** The service's reward amount is not used: the server decides the coins. */
  readonly videoListener: RewardedVideoListener = (event) => {
    switch (event) {
      case "rewarded":
        void this._giveMoney();
        break;
      case "failedToLoad":
        this.#retryVideo();
        break;
      case "loaded":
        this.#videoPause = FIRST_VIDEO_RETRY_MS;
        break;
      case "opened":
        this.#videoOnScreen = true;
        break;
      case "closed":
        this.#videoOnScreen = false;
        globals.mAd = this.context.services.platform.ads.rewardedVideo();
        this.#loadVideo();
        if (this.#coinsBarWaiting) {
          this.#coinsBarWaiting = false;
          this.#afterNextFrame(() => this.#showCoinsBar());
          this.setState();
        }
        break;
      default:
        break;
    }
  };

  /**
   * Ad networks refuse loads in bursts (no inventory, no connection), so a
   * failed load waits before it is tried again, longer after each failure.
   */
  #retryVideo(): void {
    clearTimeout(this.#videoRetry);
    const pause = this.#videoPause;
    this.#videoPause = Math.min(pause * 2, LONGEST_VIDEO_RETRY_MS);
    this.#videoRetry = setTimeout(() => {
      this.#videoRetry = undefined;
      this.#loadVideo();
    }, pause);
  }

  #playVideo(): void {
    const ad = globals.mAd;
    if (ad?.isLoaded) void ad.show();
  }

  /** Asks the server for the reward of a video watched to its end. */
  async _giveMoney(): Promise<void> {
    try {
      await claimVideoReward(this.context.services.server, playerId(), REWARD_POINTS);
    } catch {
      return;
    }
    // The bar's three seconds start once the video has left the screen, or it would be read by no one.
    if (this.#videoOnScreen) this.#coinsBarWaiting = true;
    else this.#afterNextFrame(() => this.#showCoinsBar());
    this.setState();
  }

  #showCoinsBar(): void {
    const texts = AppLocalizations.of(this.context);
    this.context.messenger.showSnackBar({
      content: (
        <span className="zlv-game__coins-bar">
          <span>{texts.text("get_3_coins")}</span>
          <Icon src="assets/icono_moneda.svg" width={20} color={COIN_YELLOW} />
        </span>
      ),
      duration: COINS_BAR_MS,
    });
  }

  // Push messages

  #setUpNotifications(): void {
    this.push = this.context.services.platform.push;
    installGamePageHandlers(this.push, this.pushHandlers);
    // Listening first: a platform may report the settings as soon as it is asked.
    this.push.onSettingsRegistered(() => console.log("IOS setting register"));
    this.push.requestPermission({ sound: true, alert: true, badge: true }).catch(() => {
      /* the answer is not read */
    });
  }

  #onForegroundMessage(message: PushMessage): void {
    console.log(`FSMmessage ${messageText(message)}`);
    const data = message.data;
    if (!data) return;
    if (data.message === "exchange" && this.mounted) {
      globals.exchangesActive += 1;
      this.setState();
    }
  }

  myBackgroundMessageHandler(message: PushMessage): void {
    if (message.data) console.log(`data ${messageText(message.data)}`);
    if (message.notification) console.log(`notification ${messageText(message.notification)}`);
  }

  build(): ReactNode {
    return <GamePageView state={this} />;
  }
}

function GamePageView({ state }: { state: GamePageState }): ReactNode {
  // Work that follows a drawing runs once it is on screen, never while drawing.
  useEffect(() => state.frameDrawn());
  const texts = AppLocalizations.of(state.context);
  const counter = state.menuCounter();
  const completed = globals.user?.completed === true;
  return (
    <Page
      appBar={
        <AppBar
          leading={
            <button
              type="button"
              ref={(element) => {
                state.menuButton = element;
              }}
              className="zlv-icon-button zlv-game__menu-button"
              // The mark of something new is part of the name, as it is of what a player sees.
              aria-label={counter > 0 ? `${texts.text("menu_button")} ${counter}` : texts.text("menu_button")}
              aria-expanded={state.menuOpen}
              onClick={() => state.pressMenuButton()}
            >
              <Icon src="assets/icono_menu.svg" width={24} color={grisOscuro} />
              {counter > 0 && (
                <Badge
                  value={counter}
                  color={MENU_COUNTER_GREEN}
                  size={16}
                  fontSize={10}
                  offset={{ right: 0, top: 2 }}
                />
              )}
            </button>
          }
          title={
            <span className="zlv-game__title">
              <span style={{ color: cssColor(grisOscuro) }}>ZELVANT</span>{" "}
              <span style={{ color: cssColor(grisMedio) }}>FOOTBALL</span>
            </span>
          }
          actions={state.nextCards()}
        />
      }
    >
      <div className="zlv-game__body" style={tiledBackground}>
        {/* The album's own layers stay under the help button and the menu. */}
        <div className="zlv-game__album" data-testid="album-slot">
          {state.props.album?.()}
        </div>
        {/* The menu lies over everything of the page, the help button included. */}
        {!completed && !state.menuOpen && <HelpButton onPress={() => void state._dialogHelp()} />}
        {state.viewMenuWiddget()}
      </div>
    </Page>
  );
}

export const GamePage = statefulWidget<GamePageProps, GamePageState>(() => new GamePageState(), "GamePage");
