/*
 * Drives the sound setting through its switch in a real shell and compares two things that change
 * separately: the position the switch shows and the player's record in the shared state. A click
 * moves the switch at once and sends the new position; the record changes only when an answer
 * arrives. Each test starts from a record with the sound off, so the first click asks for true.
 */
import { cleanup, fireEvent, screen } from "@testing-library/react";
import type { UserRecord } from "@zelvant/protocol";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeServer } from "../core/fake_server.ts";
import { userRecord } from "../core/fixtures.ts";
import { globals } from "../core/globals.ts";
import { deferred } from "../shell/testing.tsx";
import { renderHub, settle, startWith } from "./hub_testing.tsx";
import { Setting } from "./setting.tsx";

beforeEach(() => {
  startWith({ user: userRecord({ notificationsSound: false }) });
  // Silences the log and also records it, since the first test checks that the answer is logged.
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const soundSwitch = () => screen.getByRole("switch", { name: "Notifications sound" });

describe("the sound setting", () => {
  it("sends the new position and takes the server's record as the player's", async () => {
    // The 7 points differ from the switch's own field, so the comparison shows that the whole
    // record is taken over.
    const answer = { data: userRecord({ notificationsSound: true, points: 7 }) };
    const server = new FakeServer({ setSoundNotifications: answer });
    renderHub(() => <Setting />, { server });
    expect(soundSwitch().getAttribute("aria-checked")).toBe("false");

    fireEvent.click(soundSwitch());
    await settle();

    expect(server.callsOf("setSoundNotifications")).toEqual([
      { name: "setSoundNotifications", params: { id: "p1" }, body: { notificationsSound: true } },
    ]);
    expect(globals.user).toEqual(answer.data);
    expect(console.log).toHaveBeenCalledWith(answer);
    expect(soundSwitch().getAttribute("aria-checked")).toBe("true");
  });

  it("ends with the answer that arrives last when two flips cross", async () => {
    // One unresolved answer per call, in click order, lets the test choose which arrives first.
    const answers: ReturnType<typeof deferred<{ data: UserRecord }>>[] = [];
    const server = new FakeServer().on("setSoundNotifications", () => {
      const answer = deferred<{ data: UserRecord }>();
      answers.push(answer);
      return answer.promise;
    });
    renderHub(() => <Setting />, { server });

    fireEvent.click(soundSwitch());
    // The first click has already redrawn the switch as on, so this one sends false.
    fireEvent.click(soundSwitch());
    answers[1]?.resolve({ data: userRecord({ notificationsSound: false, name: "second" }) });
    await settle();
    answers[0]?.resolve({ data: userRecord({ notificationsSound: true, name: "first" }) });
    await settle();

    expect(server.callsOf("setSoundNotifications").map((call) => call.body)).toEqual([
      { notificationsSound: true },
      { notificationsSound: false },
    ]);
    // The record follows the order of arrival, so the first call's late answer wins; the switch
    // follows the clicks and stays at the second one's false.
    expect(globals.user?.name).toBe("first");
    expect(soundSwitch().getAttribute("aria-checked")).toBe("false");
  });

  it("keeps the new position when the call fails, while the record keeps the old value", async () => {
    const before = globals.user;
    // A server given no answer for the call makes it fail.
    renderHub(() => <Setting />, { server: new FakeServer() });

    fireEvent.click(soundSwitch());
    await settle();

    expect(soundSwitch().getAttribute("aria-checked")).toBe("true");
    // Compared by identity: the record object itself was not replaced.
    expect(globals.user).toBe(before);
  });
});
