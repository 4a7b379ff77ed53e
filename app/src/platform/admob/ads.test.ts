/*
 * Runs the AdMob adapter against a fake plugin, and the browser adapter with no plugin at all. A
 * test loads a video through the port, waits for the adapter's promises to settle, then fires
 * plugin events and compares what the game's listener heard. The order matters: the adapter
 * registers its plugin listeners during the first load, so an event fired earlier reaches no one.
 */
import { RewardAdPluginEvents } from "@capacitor-community/admob";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AdTargeting } from "../ports.ts";
import { AdMobRewardedVideoAds, type AdMobModule as AdMobSeam, NoRewardedVideoAds } from "./ads.ts";

/**
 * The keywords and content URL have no counterpart in the expected plugin calls; the adapter
 * passes on just the test devices and the child-directed flag.
 */
const targeting: AdTargeting = {
  keywords: ["football", "collectible cards"],
  contentUrl: "https://zelvant.example/",
  childDirected: false,
  testDevices: ["EMULATOR", ""],
};
/**
 * A zero timeout runs after the queued promise callbacks, so starting the plugin, adding the
 * listeners and preparing the video are all done by then. It needs real timers.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

// The adapter warns on each refused load, which is expected here and would clutter the test
// output.
beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/** The plugin as the adapter reaches it: calls recorded, events fired by the test. */
function fakeAdMob() {
  // Listeners are kept as a list per event, so one registered twice would be heard twice.
  const listeners = new Map<string, ((event?: unknown) => void)[]>();
  // Showing returns a promise that never settles, as when a player leaves early; the adapter's
  // show() must still answer. Preparing resolves at once, and that alone makes the adapter report
  // "loaded", with no event fired.
  const AdMob: AdMobSeam["AdMob"] = {
    initialize: vi.fn(async () => {}),
    prepareRewardVideoAd: vi.fn(async (options) => ({ adUnitId: options.adId })),
    showRewardVideoAd: vi.fn(() => new Promise<never>(() => {})),
    addListener: (async (eventName: string, listener: (event?: unknown) => void) => {
      listeners.set(eventName, [...(listeners.get(eventName) ?? []), listener]);
      return { remove: async () => {} };
    }) as AdMobSeam["AdMob"]["addListener"],
  };
  const fire = (event: RewardAdPluginEvents, value?: unknown) => {
    for (const listener of listeners.get(event) ?? []) listener(value);
  };
  const module: AdMobSeam = { AdMob, RewardAdPluginEvents };
  return { AdMob, fire, listeners, module };
}

function adMobAds(player: () => string | undefined = () => "p1") {
  const admob = fakeAdMob();
  const ads = new AdMobRewardedVideoAds({ admob: async () => admob.module, playerId: player });
  ads.initialize("ca-app-pub-0~0");
  const video = ads.rewardedVideo();
  const heard: unknown[][] = [];
  // The adapter passes a reward type and amount with each event, undefined except for a reward.
  // Dropping those turns ("loaded", undefined, undefined) into ["loaded"].
  video.listener = (...event) => heard.push(event.filter((part) => part !== undefined));
  return { ...admob, ads, video, heard };
}

describe("AdMob rewarded videos", () => {
  it("starts the plugin once and loads with the player's id as the reward's custom data", async () => {
    const { AdMob, video, heard } = adMobAds(() => "player-42");

    video.load("unit-1", targeting);
    // Nothing is heard yet because load() returns while the plugin is still being started.
    expect(heard).toEqual([]);
    await settled();
    video.load("unit-1", targeting);
    await settled();

    expect(AdMob.initialize).toHaveBeenCalledExactlyOnceWith({
      testingDevices: ["EMULATOR"],
      initializeForTesting: true,
      tagForChildDirectedTreatment: false,
    });
    expect(vi.mocked(AdMob.prepareRewardVideoAd).mock.calls).toEqual([
      [{ adId: "unit-1", ssv: { customData: "player-42" } }],
      [{ adId: "unit-1", ssv: { customData: "player-42" } }],
    ]);
    expect(heard).toEqual([["loaded"], ["loaded"]]);
    expect(video.isLoaded).toBe(true);
  });

  it("reports a load the plugin refuses as a failed load, and loads again when asked", async () => {
    const { AdMob, video, heard } = adMobAds();
    // Just the first preparation is refused; the plugin itself has started, so the second load
    // goes straight to preparing.
    vi.mocked(AdMob.prepareRewardVideoAd).mockRejectedValueOnce(new Error("No fill."));

    video.load("unit-1", targeting);
    await settled();
    video.load("unit-1", targeting);
    await settled();

    expect(heard).toEqual([["failedToLoad"], ["loaded"]]);
  });

  it.each([
    ["Showed", RewardAdPluginEvents.Showed, undefined, ["opened"]],
    ["Rewarded", RewardAdPluginEvents.Rewarded, { type: "coins", amount: 10 }, ["rewarded", "coins", 10]],
    ["Dismissed", RewardAdPluginEvents.Dismissed, undefined, ["closed"]],
    ["FailedToShow", RewardAdPluginEvents.FailedToShow, { code: 1, message: "Ad already used." }, ["failedToLoad"]],
  ])("tells the game of the plugin's %s event", async (_name, event, value, expected) => {
    const { video, fire, heard } = adMobAds();
    video.load("unit-1", targeting);
    await settled();
    // Emptied in place, since the listener keeps pushing to this same array; the "loaded" of the
    // setup would otherwise precede the event under test.
    heard.length = 0;

    fire(event, value);

    expect(heard).toEqual([expected]);
  });

  it("plays only a loaded video, once, and reports a video that cannot play once", async () => {
    const { AdMob, video, fire, heard } = adMobAds();
    await expect(video.show()).resolves.toBe(false);

    video.load("unit-1", targeting);
    await settled();
    // One failure arrives twice, as this rejection and as the FailedToShow event below. Whichever
    // comes first sets the adapter's flag and the other is dropped, so a single "failedToLoad"
    // follows "loaded".
    vi.mocked(AdMob.showRewardVideoAd).mockRejectedValueOnce(new Error("The ad is not ready."));
    await expect(video.show()).resolves.toBe(true);
    // The first show() used up the loaded video even though playing it failed, so this one is
    // turned down before reaching the plugin.
    await expect(video.show()).resolves.toBe(false);
    fire(RewardAdPluginEvents.FailedToShow, { code: 1, message: "The ad is not ready." });
    await settled();

    expect(AdMob.showRewardVideoAd).toHaveBeenCalledTimes(1);
    expect(heard).toEqual([["loaded"], ["failedToLoad"]]);
  });

  it("loads without custom data before anyone has signed in", async () => {
    // With no player id the ssv option is left out altogether.
    const { AdMob, video } = adMobAds(() => undefined);
    video.load("unit-1", targeting);
    await settled();
    expect(AdMob.prepareRewardVideoAd).toHaveBeenCalledWith({ adId: "unit-1" });
  });
});

describe("rewarded videos in a browser build", () => {
  it("fails every load after the call returns, so the menu's video plays nothing", async () => {
    const video = new NoRewardedVideoAds().rewardedVideo();
    const heard: string[] = [];
    video.listener = (event) => heard.push(event);

    video.load("unit-1", targeting);
    expect(heard).toEqual([]);
    // This timer is queued after the one load() set with the same delay, so the failure has been
    // reported when it fires.
    await settled();

    expect(heard).toEqual(["failedToLoad"]);
    await expect(video.show()).resolves.toBe(false);
  });
});
