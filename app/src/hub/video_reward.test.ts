// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeServer } from "../core/fake_server.ts";
import { userRecord } from "../core/fixtures.ts";
import { globals } from "../core/globals.ts";
import { FakeRewardedVideoAds } from "../platform/fake.ts";
import { buildSettings } from "../platform/settings.ts";
import { FIRST_VIDEO_RETRY_MS, VideoReward } from "./video_reward.ts";

// Fake timers go in before any test calls start(), so a retry scheduled by a failed load waits on
// the clock the test moves.
beforeEach(() => {
  vi.useFakeTimers();
  globals.reset();
  globals.user = userRecord();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Promise callbacks still run under fake timers, while a wait built on setTimeout would hang.
 * Twenty turns leave room for the chain of awaits inside claim().
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * The answer of 57 is neither the 100 points the player starts with nor 103 after adding the 3
 * asked for, so finding it later proves the server's figure was stored.
 */
function startVideo(server = new FakeServer({ setPointsAdvance: { points: 57 } })) {
  const ads = new FakeRewardedVideoAds();
  const showCoins = vi.fn();
  const reward = new VideoReward({ ads, settings: buildSettings, server, showCoins });
  const told = vi.fn();
  reward.subscribe(told);
  reward.start();
  return { reward, video: ads.video, showCoins, told, server };
}

describe("the rewarded video", () => {
  it("shows the coins of a reward that came while the video covered the screen once, at its first close", async () => {
    const { video, showCoins } = startVideo();
    video.emit("opened");
    video.emit("rewarded");
    await flush();
    expect(showCoins).not.toHaveBeenCalled();

    video.emit("closed");
    // A second showing proves that the first close cleared the waiting coins.
    video.emit("opened");
    video.emit("closed");

    expect(showCoins).toHaveBeenCalledOnce();
    expect(globals.user?.points).toBe(57);
  });

  it.each([
    { case: "covered by the video", opened: true },
    { case: "after the video", opened: false },
  ])("shows no coins the server did not pay, $case", async ({ opened }) => {
    const { video, showCoins, told, server } = startVideo(new FakeServer());
    if (opened) video.emit("opened");
    video.emit("rewarded");
    await flush();
    video.emit("closed");

    // The claim did reach the server, so the silence below comes from its failure and not from an
    // ignored event.
    expect(server.callsOf("setPointsAdvance")).toHaveLength(1);
    expect(showCoins).not.toHaveBeenCalled();
    expect(told).not.toHaveBeenCalled();
    expect(globals.user?.points).toBe(100);
  });

  it("lets go of a pending retry when stopped, and of the video's listener only while it is its own", () => {
    const first = startVideo();
    first.video.emit("failedToLoad");
    first.reward.stop();
    // The retry was due after 2,000 ms; moving 20,000 ms leaves just the load made by start().
    vi.advanceTimersByTime(10 * FIRST_VIDEO_RETRY_MS);
    expect(first.video.loads).toHaveLength(1);
    expect(first.video.listener).toBeUndefined();

    const second = startVideo();
    const someoneElse = vi.fn();
    second.video.listener = someoneElse;
    second.reward.stop();
    expect(second.video.listener).toBe(someoneElse);
  });
});
