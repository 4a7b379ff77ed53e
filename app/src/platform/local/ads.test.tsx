/*
 * Runs the simulated rewarded video on fake timers and checks it from outside, through the events
 * its listener gets and the dialog on the page. localVideo makes a video that records its events,
 * and loadedVideo takes one through load and show; the tests then move the clock and press the
 * controls. Clock moves that redraw the dialog go through act, so React has updated the page
 * before it is examined.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { shippedLocalizations } from "../../text/testing.ts";
import type { AdTargeting } from "../ports.ts";
import { LocalRewardedVideoAds } from "./ads.tsx";

const targeting: AdTargeting = {
  keywords: ["football", "cards"],
  contentUrl: "https://zelvant.example/",
  childDirected: false,
  testDevices: ["EMULATOR", ""],
};

type Options = Partial<ConstructorParameters<typeof LocalRewardedVideoAds>[0]>;

/**
 * The given options are spread last, so a test can override the 5 seconds and the 500 ms. A reward
 * is recorded with its type and amount as "rewarded coins 10", other events by name.
 */
function localVideo(options: Options = {}) {
  const ads = new LocalRewardedVideoAds({
    texts: () => shippedLocalizations(),
    seconds: 5,
    loadDelayMs: 500,
    ...options,
  });
  const video = ads.rewardedVideo();
  const events: string[] = [];
  video.listener = (event, type, amount) => events.push(type === undefined ? event : `${event} ${type} ${amount}`);
  return { ads, video, events };
}

async function loadedVideo(options: Options = {}) {
  const local = localVideo(options);
  local.video.load("unit", targeting);
  act(() => vi.advanceTimersByTime(500));
  let shown = false;
  // The awaited act also lets the queued microtask run, so "opened" and "started" are recorded
  // before the helper returns. getByRole throws if no dialog came up.
  await act(async () => {
    shown = await local.video.show();
  });
  return { ...local, shown, ad: screen.getByRole("dialog") };
}

const seconds = (n: number) => act(() => vi.advanceTimersByTime(n * 1000));

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<main id="game">game</main>';
});

afterEach(() => {
  vi.useRealTimers();
  // Some tests end with the ad still open, and its host would otherwise stay on the page for the
  // next one.
  document.body.replaceChildren();
});

describe("the simulated rewarded video", () => {
  it("is one object for the app, which a load makes ready after a short while", () => {
    const { ads, video, events } = localVideo();
    expect(ads.rewardedVideo()).toBe(video);

    video.load("unit", targeting);
    // One millisecond short of the 500 ms delay, then exactly on it.
    act(() => vi.advanceTimersByTime(499));
    expect(video.isLoaded).toBe(false);
    act(() => vi.advanceTimersByTime(1));

    expect(video.isLoaded).toBe(true);
    expect(events).toEqual(["loaded"]);
    expect(video.lastRequest).toEqual({ unitId: "unit", targeting });
  });

  it("plays to the end, grants its reward, and is closed with the control that the end unlocks", async () => {
    const { video, events, shown, ad } = await loadedVideo();
    expect(shown).toBe(true);
    expect(document.getElementById("game")?.inert).toBe(true);
    const close = within(ad).getByRole("button", { name: "The ad can be closed in 5 s" });
    expect(close).toHaveProperty("disabled", true);
    expect(within(ad).getByRole("status").textContent).toContain("Reward in 5 s");

    // After four ticks one second remains and nothing new is reported; the fifth reaches zero and
    // brings both "completed" and "rewarded".
    seconds(4);
    expect(events).toEqual(["loaded", "opened", "started"]);
    seconds(1);
    expect(events).toEqual(["loaded", "opened", "started", "completed", "rewarded coins 10"]);
    expect(within(ad).getByRole("status").textContent).toContain("Reward earned!");

    fireEvent.click(within(ad).getByRole("button", { name: "Close ad" }));

    expect(events.at(-1)).toBe("closed");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.getElementById("game")?.inert).toBe(false);
    expect(video.isLoaded).toBe(false);
    // The load was used up by the first show, so another play needs another load.
    await expect(video.show()).resolves.toBe(false);
  });

  it("gives no reward when left before the end", async () => {
    const { events } = await loadedVideo();
    seconds(2);

    fireEvent.keyDown(document, { key: "Escape" });

    expect(events).toEqual(["loaded", "opened", "started", "closed"]);
    // Runs well past the 5 seconds to prove that closing stopped the countdown.
    seconds(10);
    expect(events).not.toContain("rewarded coins 10");
  });

  it("shows nothing when no video is loaded", async () => {
    const { video, events } = localVideo();
    await expect(video.show()).resolves.toBe(false);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(events).toEqual([]);
  });

  it("can be made to fail every load", () => {
    const { video, events } = localVideo({ failLoads: true });
    video.load("unit", targeting);
    // A failure takes as long to arrive as a successful load.
    act(() => vi.advanceTimersByTime(500));
    expect(events).toEqual(["failedToLoad"]);
    expect(video.isLoaded).toBe(false);
  });

  it("speaks the app's language", async () => {
    const { ad } = await loadedVideo({ texts: () => shippedLocalizations("es-ES") });
    expect(within(ad).getByRole("status").textContent).toContain("Recompensa en 5 s");
    seconds(5);
    expect(within(ad).getByRole("button", { name: "Cerrar anuncio" })).toBeDefined();
  });
});
