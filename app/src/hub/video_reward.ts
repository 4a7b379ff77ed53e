import type { ServerCalls } from "../core/api.ts";
import { globals } from "../core/globals.ts";
import { Observable } from "../core/observable.ts";
import { claimVideoReward, playerId } from "../core/player.ts";
import type { AdTargeting, RewardedVideoAds, RewardedVideoListener } from "../platform/ports.ts";
import type { BuildSettings } from "../platform/settings.ts";

/** A failed video load is tried again after this pause, doubling up to the longest. */
export const FIRST_VIDEO_RETRY_MS = 2_000;
export const LONGEST_VIDEO_RETRY_MS = 60_000;
/** What a video watched to its end asks for; the server decides what it pays. */
export const REWARD_POINTS = 3;

export interface VideoRewardDeps {
  ads: RewardedVideoAds;
  settings: Pick<BuildSettings, "adAppId" | "rewardedUnitId" | "adKeywords" | "adContentUrl" | "adTestDevices">;
  server: ServerCalls;
  /** The coins were paid and no video covers the screen: the message bar may show them. */
  showCoins: () => void;
}

/**
 * The app's one rewarded video: loaded at start and again after each one
 * closes, played from the menu, and paid by the server once watched. It
 * tells its screen when the coins have been paid.
 */
export class VideoReward extends Observable {
  readonly targeting: AdTargeting;
  readonly #deps: VideoRewardDeps;
  #retry: ReturnType<typeof setTimeout> | undefined;
  #pause = FIRST_VIDEO_RETRY_MS;
  /** A video covers the screen, from its "opened" to its "closed". */
  #onScreen = false;
  /** The coins of a reward that came while the video still covered the screen. */
  #coinsWaiting = false;

  constructor(deps: VideoRewardDeps) {
    super();
    this.#deps = deps;
    const { settings } = deps;
    this.targeting = {
      keywords: settings.adKeywords,
      contentUrl: settings.adContentUrl,
      childDirected: false,
      testDevices: settings.adTestDevices,
    };
  }

  start(): void {
    const { ads, settings } = this.#deps;
    ads.initialize(settings.adAppId);
    const ad = ads.rewardedVideo();
    globals.mAd = ad;
    // Listening before the first load, so that no answer to it can go unheard.
    ad.listener = this.listener;
    this.#load();
  }

  /** Leaves the video to whoever listens next; a listener set by someone else stays. */
  stop(): void {
    clearTimeout(this.#retry);
    this.#retry = undefined;
    const ad = globals.mAd;
    if (ad?.listener === this.listener) ad.listener = undefined;
  }

  #load(): void {
    globals.mAd?.load(this.#deps.settings.rewardedUnitId, this.targeting);
  }

  /** The service's reward amount is not used: the server decides the coins. */
  readonly listener: RewardedVideoListener = (event) => {
    switch (event) {
      case "rewarded":
        void this.claim();
        break;
      case "failedToLoad":
        this.#retryLoad();
        break;
      case "loaded":
        this.#pause = FIRST_VIDEO_RETRY_MS;
        break;
      case "opened":
        this.#onScreen = true;
        break;
      case "closed":
        this.#onScreen = false;
        globals.mAd = this.#deps.ads.rewardedVideo();
        this.#load();
        if (this.#coinsWaiting) {
          this.#coinsWaiting = false;
          this.#deps.showCoins();
          this.notify();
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
  #retryLoad(): void {
    clearTimeout(this.#retry);
    const pause = this.#pause;
    this.#pause = Math.min(pause * 2, LONGEST_VIDEO_RETRY_MS);
    this.#retry = setTimeout(() => {
      this.#retry = undefined;
      this.#load();
    }, pause);
  }

  /** Plays the video when one is loaded; otherwise the choice does nothing. */
  play(): void {
    const ad = globals.mAd;
    if (ad?.isLoaded) void ad.show();
  }

  /** Asks the server for the reward of a video watched to its end. */
  async claim(): Promise<void> {
    try {
      await claimVideoReward(this.#deps.server, playerId(), REWARD_POINTS);
    } catch {
      return;
    }
    // The bar's three seconds start once the video has left the screen, or it would be read by no one.
    if (this.#onScreen) this.#coinsWaiting = true;
    else this.#deps.showCoins();
    this.notify();
  }
}
