import type { PushMessage } from "@zelvant/protocol";
import type { ReactNode } from "react";
import { globals } from "../core/globals.ts";
import type { AdTargeting, PushClient, PushHandlers, RewardedVideoListener } from "../platform/ports.ts";
import { showConfirmation, showHelpDialog } from "../shell/dialogs.tsx";
import { AuthService } from "../signin/auth.ts";
import { AppLocalizations } from "../text/localizations.ts";
import { State, statefulWidget } from "../widget/widget.tsx";
import {
  collectionCompleted,
  helpFigures,
  lastCardsGreeting,
  menuCounter,
  percentGameComplete,
  repeatedCardNumber,
} from "./game_figures.ts";
import { GameMenu } from "./game_menu.ts";
import { CoinsBar, exitQuestion, GamePageView } from "./game_page_view.tsx";
import { GamePush } from "./game_push.ts";
import { helpParagraphs } from "./help.tsx";
import { NextCardsClock } from "./next_cards_clock.ts";
import { VideoReward } from "./video_reward.ts";
import "./hub.css";

export interface GamePageProps {
  /** What fills the body under the title bar: the album, once it is plugged in. */
  album?: () => ReactNode;
}

export type AppLifecycleState = "resumed" | "inactive" | "paused" | "detached";

export const COINS_BAR_MS = 3_000;

/**
 * The hub of the game: the album under a title bar with the menu and the
 * time to the next cards. It keeps the shared state fresh (a reload when the
 * next cards are due, a check on every return to the foreground, the count of
 * the exchanges awaiting the player) and owns the push and rewarded-video
 * set-ups of the app. Each of these is a controller of its own; the state
 * wires them to the screen and redraws when one of them says so.
 */
export class GamePageState extends State<GamePageProps> {
  authService!: AuthService;
  push!: PushClient;
  nextCardsClock!: NextCardsClock;
  video!: VideoReward;
  pushes!: GamePush;
  menu!: GameMenu;
  /** The menu button, which gets the focus back when the menu closes. */
  menuButton: HTMLButtonElement | null = null;

  #stopObserving: (() => void) | undefined;
  #unfollow: (() => void)[] = [];
  #afterFrame: (() => void)[] = [];

  override initState(): void {
    const { services } = this.context;
    const { server, platform, settings } = services;
    this.authService = new AuthService(services);
    this.push = platform.push;
    this.nextCardsClock = new NextCardsClock(
      { server, signIn: () => this.authService.googleSignIn() },
      globals.timeToNextCards,
    );
    this.video = new VideoReward({
      ads: platform.ads,
      settings,
      server,
      showCoins: () => this.#afterNextFrame(() => this.#showCoinsBar()),
    });
    this.pushes = new GamePush(this.push, server);
    this.menu = new GameMenu({
      openPage: (name) => void this.context.navigator.pushNamed(name),
      playVideo: () => this.video.play(),
      // Before a screen opens, so that closing it brings the focus back here.
      closed: () => {
        if (this.menuButton?.isConnected) this.menuButton.focus({ preventScroll: true });
      },
    });
    // The menu is followed by what shows it (its button, the overlay, the help button), not by the whole page.
    for (const source of [this.nextCardsClock, this.video, this.pushes]) {
      this.#unfollow.push(source.subscribe(() => this.setState()));
    }

    void this._getExchanges();
    this.video.start();
    this.pushes.start();
    this.#stopObserving = platform.lifecycle.onResume(() => void this.didChangeAppLifecycleState("resumed"));
    this.clock();
    this.context.setWillPop(() => this._onWillPop());
    if (collectionCompleted()) return;
    this.#afterNextFrame(() => this.#showLastCards());
  }

  override dispose(): void {
    this.nextCardsClock.stop();
    this.#stopObserving?.();
    this.video.stop();
    this.context.setWillPop(null);
    this.pushes.stop();
    for (const unfollow of this.#unfollow.splice(0)) unfollow();
  }

  // Keeping the shared state fresh

  get countdown(): number | undefined {
    return this.nextCardsClock.countdown;
  }

  /** Loads the player's record and the countries again, one reload at a time. */
  initGame(): Promise<void> {
    return this.nextCardsClock.reload();
  }

  /** The minute tick of the countdown, for as long as the page exists. */
  clock(): void {
    this.nextCardsClock.start();
  }

  /** Runs after every drawing of the page: what waited for it, then the reload of cards that are due. */
  frameDrawn(): void {
    for (const job of this.#afterFrame.splice(0)) job();
    this.nextCardsClock.drawn();
  }

  #afterNextFrame(job: () => void): void {
    this.#afterFrame.push(job);
  }

  /** Back in the foreground: the server says again when the next cards come, then the exchanges are counted. */
  async didChangeAppLifecycleState(state: AppLifecycleState): Promise<void> {
    if (state !== "resumed") return;
    if (await this.nextCardsClock.resumed()) void this._getExchanges();
  }

  _getExchanges(): Promise<void> {
    return this.pushes.countExchanges();
  }

  percentGameComplete(): number {
    return percentGameComplete();
  }

  repeatedCardNumber(): number {
    return repeatedCardNumber();
  }

  menuCounter(): number {
    return menuCounter();
  }

  // The menu

  get pageName(): string {
    return this.menu.pageName;
  }

  /** Opens or closes the menu; on closing, opens what was chosen in it. */
  changeStateMenu(): void {
    this.menu.toggle();
  }

  pressMenuButton(): void {
    this.menu.press();
  }

  // Leaving and help

  _onWillPop(): Promise<boolean> {
    return showConfirmation(this.context, exitQuestion(AppLocalizations.of(this.context)));
  }

  _dialogHelp(): Promise<unknown> {
    return showHelpDialog(this.context, helpParagraphs(AppLocalizations.of(this.context), helpFigures()));
  }

  #showLastCards(): void {
    const { names, duration } = lastCardsGreeting(globals.newCards ?? []);
    this.context.messenger.showSnackBar({
      content: `${AppLocalizations.of(this.context).text("last-cards")} ${names}`,
      duration,
    });
  }

  // Rewarded videos

  get targeting(): AdTargeting {
    return this.video.targeting;
  }

  get videoListener(): RewardedVideoListener {
    return this.video.listener;
  }

  /** Asks the server for the reward of a video watched to its end. */
  _giveMoney(): Promise<void> {
    return this.video.claim();
  }

  #showCoinsBar(): void {
    this.context.messenger.showSnackBar({
      content: <CoinsBar texts={AppLocalizations.of(this.context)} />,
      duration: COINS_BAR_MS,
    });
  }

  // Push messages

  get pushHandlers(): PushHandlers {
    return this.pushes.handlers;
  }

  myBackgroundMessageHandler(message: PushMessage): void {
    this.pushes.backgroundMessage(message);
  }

  build(): ReactNode {
    return <GamePageView state={this} />;
  }
}

export const GamePage = statefulWidget<GamePageProps, GamePageState>(() => new GamePageState(), "GamePage");
