import type { AdMobPlugin, AdMobRewardItem, RewardAdPluginEvents } from "@capacitor-community/admob";
import type {
  AdTargeting,
  RewardedVideo,
  RewardedVideoAds,
  RewardedVideoEvent,
  RewardedVideoListener,
} from "../ports.ts";

/** The calls of the AdMob Capacitor plugin that rewarded videos need, with its event names. */
export interface AdMobModule {
  AdMob: Pick<AdMobPlugin, "initialize" | "prepareRewardVideoAd" | "showRewardVideoAd" | "addListener">;
  RewardAdPluginEvents: typeof RewardAdPluginEvents;
}

export const loadAdMob = async (): Promise<AdMobModule> => {
  const { AdMob, RewardAdPluginEvents } = await import("@capacitor-community/admob");
  return { AdMob, RewardAdPluginEvents };
};

export interface AdMobOptions {
  admob?: () => Promise<AdMobModule>;
  /**
   * The signed-in player's id, sent with every load as the reward's custom
   * data: AdMob hands it back in its server-side verification callback, which
   * is how the game server knows whom a watched video rewards.
   */
  playerId: () => string | undefined;
}

class AdMobRewardedVideo implements RewardedVideo {
  listener: RewardedVideoListener | undefined;
  isLoaded = false;
  readonly #ads: AdMobRewardedVideoAds;

  constructor(ads: AdMobRewardedVideoAds) {
    this.#ads = ads;
  }

  load(unitId: string, targeting: AdTargeting): void {
    this.isLoaded = false;
    void this.#ads.load(unitId, targeting);
  }

  async show(): Promise<boolean> {
    if (!this.isLoaded) return false;
    this.isLoaded = false;
    void this.#ads.show();
    return true;
  }

  emit(event: RewardedVideoEvent, reward?: AdMobRewardItem): void {
    if (event === "loaded") this.isLoaded = true;
    this.listener?.(event, reward?.type, reward?.amount);
  }
}

/**
 * AdMob's rewarded videos through the Capacitor plugin. The ad app id lives in
 * the phone projects (AndroidManifest.xml, Info.plist), where the SDK reads it
 * before any script runs; the plugin is started on the first load, with the
 * test devices and child-directed flag of the targeting. The plugin takes no
 * keywords or content URL, so those go no further than here.
 */
export class AdMobRewardedVideoAds implements RewardedVideoAds {
  readonly #video = new AdMobRewardedVideo(this);
  readonly #admob: () => Promise<AdMobModule>;
  readonly #playerId: () => string | undefined;
  #started: Promise<AdMobModule> | undefined;
  /** Each show reports a failure once, however the plugin tells of it. */
  #showFailed = false;
  appId: string | undefined;

  constructor(options: AdMobOptions) {
    this.#admob = options.admob ?? loadAdMob;
    this.#playerId = options.playerId;
  }

  initialize(appId: string): void {
    this.appId = appId;
  }

  rewardedVideo(): RewardedVideo {
    return this.#video;
  }

  #start(targeting: AdTargeting): Promise<AdMobModule> {
    this.#started ??= (async () => {
      const admob = await this.#admob();
      const testingDevices = targeting.testDevices.filter((device) => device !== "");
      await admob.AdMob.initialize({
        testingDevices,
        initializeForTesting: testingDevices.length > 0,
        tagForChildDirectedTreatment: targeting.childDirected,
      });
      const { AdMob, RewardAdPluginEvents: events } = admob;
      await Promise.all([
        AdMob.addListener(events.Showed, () => this.#video.emit("opened")),
        AdMob.addListener(events.Rewarded, (reward) => this.#video.emit("rewarded", reward)),
        AdMob.addListener(events.Dismissed, () => this.#video.emit("closed")),
        AdMob.addListener(events.FailedToShow, () => this.#failedToShow()),
      ]);
      return admob;
    })();
    this.#started.catch(() => {
      this.#started = undefined;
    });
    return this.#started;
  }

  async load(unitId: string, targeting: AdTargeting): Promise<void> {
    try {
      const { AdMob } = await this.#start(targeting);
      const customData = this.#playerId();
      await AdMob.prepareRewardVideoAd({ adId: unitId, ...(customData ? { ssv: { customData } } : {}) });
    } catch (error) {
      console.warn("rewarded video not loaded", error);
      this.#video.emit("failedToLoad");
      return;
    }
    this.#video.emit("loaded");
  }

  async show(): Promise<void> {
    this.#showFailed = false;
    try {
      // Settles with the reward, or never when the player leaves early; the events tell the rest.
      await (await this.#started)?.AdMob.showRewardVideoAd();
    } catch {
      this.#failedToShow();
    }
  }

  /** A video that could not play is spent: the game loads another as after a failed load. */
  #failedToShow(): void {
    if (this.#showFailed) return;
    this.#showFailed = true;
    this.#video.emit("failedToLoad");
  }
}

class NoRewardedVideo implements RewardedVideo {
  listener: RewardedVideoListener | undefined;
  readonly isLoaded = false;

  load(): void {
    setTimeout(() => this.listener?.("failedToLoad"), 0);
  }

  async show(): Promise<boolean> {
    return false;
  }
}

/** A browser has no AdMob: every load fails, so the menu's video entry plays nothing. */
export class NoRewardedVideoAds implements RewardedVideoAds {
  readonly #video = new NoRewardedVideo();
  initialize(): void {}
  rewardedVideo(): RewardedVideo {
    return this.#video;
  }
}
