// @vitest-environment node
import type { SignupAnswer } from "@zelvant/protocol";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeServer } from "../core/fake_server.ts";
import { signupAnswer, userRecord } from "../core/fixtures.ts";
import { globals } from "../core/globals.ts";
import { MINUTE_MS, NextCardsClock } from "./next_cards_clock.ts";

// The record's `next_cards` of 1,000,000 lies far beyond any answer used here: on a resume
// 1,000,000 < 7140 + 0 is false, so the new time alone triggers no sign-in.
beforeEach(() => {
  vi.useFakeTimers();
  globals.reset();
  globals.user = userRecord({ next_cards: 1_000_000, last_login: 0 });
  globals.timeToNextCards = 5400;
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Fake timers leave promises alone, so a reload's chain of awaits is run through by yielding to
 * the microtask queue repeatedly.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

const answer = (nextCards: number) => signupAnswer({}, nextCards) as SignupAnswer;

describe("the clock of the next cards", () => {
  it("starts ticking once a reload says when the cards come, when it had no time to count from", async () => {
    const server = new FakeServer({ countries: [] });
    const clock = new NextCardsClock({ server, signIn: async () => answer(120) }, undefined);
    clock.start();
    // With an undefined countdown `start` returns before it sets an interval.
    expect(vi.getTimerCount()).toBe(0);

    await clock.reload();
    const told: (number | undefined)[] = [];
    // Subscribed only after the reload, so the list holds ticks alone: 120 - 60 = 60, then 60 - 60
    // = 0. The ticks lower the countdown but leave the stored 120 untouched.
    clock.subscribe(() => told.push(clock.countdown));
    vi.advanceTimersByTime(2 * MINUTE_MS);

    expect(told).toEqual([60, 0]);
    expect(globals.timeToNextCards).toBe(120);
    expect(server.callsOf("countries")).toHaveLength(1);
  });

  it("leaves no tick behind when a reload answers after the clock was stopped", async () => {
    const signIn = Promise.withResolvers<SignupAnswer | undefined>();
    // A countdown of -5 is already overdue, so the first drawing starts the reload without any
    // tick.
    const clock = new NextCardsClock({ server: new FakeServer({ countries: [] }), signIn: () => signIn.promise }, -5);
    clock.drawn();
    clock.stop();

    // The late answer still sets the countdown, but `#stopped` keeps the reload from calling
    // `start`, which would set an interval nobody clears.
    signIn.resolve(answer(3600));
    await flush();

    expect(vi.getTimerCount()).toBe(0);
  });

  it("starts one reload per tick once the time has run out, however often the screen draws", async () => {
    const signIn = vi.fn(async () => undefined);
    // 30 is not yet below zero, so the first drawing does nothing; one tick makes it -30, and the
    // undefined sign-in leaves it there.
    const clock = new NextCardsClock({ server: new FakeServer(), signIn }, 30);
    clock.start();
    clock.drawn();
    expect(signIn).not.toHaveBeenCalled();

    vi.advanceTimersByTime(MINUTE_MS);
    clock.drawn();
    clock.drawn();
    await flush();
    // The first reload has ended by now, so sharing a running one no longer explains the single
    // call: only the overdue flag holds this drawing back, until the next tick clears it.
    clock.drawn();
    expect(signIn).toHaveBeenCalledTimes(1);

    vi.advanceTimersByTime(MINUTE_MS);
    clock.drawn();
    expect(signIn).toHaveBeenCalledTimes(2);
    clock.stop();
  });

  it.each([
    { case: "the server does not answer", nextCardTime: undefined, stopFirst: false, checked: false, stored: 5400 },
    { case: "the clock stops before the answer", nextCardTime: 7140, stopFirst: true, checked: false, stored: 5400 },
    { case: "the server answers", nextCardTime: 7140, stopFirst: false, checked: true, stored: 7140 },
  ])("checks the time again on the return to the foreground: $case", async (row) => {
    const server = new FakeServer(
      row.nextCardTime === undefined ? {} : { nextCardTime: { next_cards: row.nextCardTime } },
    );
    const signIn = vi.fn(async () => undefined);
    const clock = new NextCardsClock({ server, signIn }, 5400);

    const checked = clock.resumed();
    // `resumed` is already waiting for its answer here, so the stop falls between the request and
    // the check that follows it.
    if (row.stopFirst) clock.stop();

    expect(await checked).toBe(row.checked);
    expect(globals.timeToNextCards).toBe(row.stored);
    // Countdown and shared time are written together or not at all, so one expected value serves
    // both.
    expect(clock.countdown).toBe(row.stored);
    expect(server.callsOf("nextCardTime")).toEqual([{ name: "nextCardTime", params: { id: "p1" }, body: undefined }]);
    expect(signIn).not.toHaveBeenCalled();
  });
});
