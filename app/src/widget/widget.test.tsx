/*
 * Mounts small state classes through statefulWidget inside the application shell and checks when
 * their lifecycle methods run and what makes them draw again. The first group follows a view that
 * watches all shared state, the second one that names the values it reads. Changes are made inside
 * act, so that React has drawn them before the checks.
 */
import { act, cleanup, screen } from "@testing-library/react";
import { type ReactNode, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { globals } from "../core/globals.ts";
import { renderInShell } from "../shell/testing.tsx";
import { State, statefulWidget } from "./widget.tsx";

// Views are unmounted before the shared state is reset, so the reset has none to redraw; without
// it a user set in one test would show up in the next.
afterEach(() => {
  cleanup();
  globals.reset();
});

/**
 * These mocks are shared by the tests below, so an exact count needs either a test that runs first
 * or a clear beforehand.
 */
const calls = { init: vi.fn(), dispose: vi.fn(), update: vi.fn() };

class CoinsState extends State<{ label: string }> {
  override initState(): void {
    calls.init(this.props.label);
  }
  override didUpdateWidget(old: { label: string }): void {
    calls.update(old.label, this.props.label);
  }
  override dispose(): void {
    calls.dispose();
  }
  build(): ReactNode {
    return (
      <p>
        {this.props.label}: {globals.user?.points ?? "none"}
      </p>
    );
  }
}
const Coins = statefulWidget<{ label: string }, CoinsState>(() => new CoinsState(), "Coins");

/** A parent that renames its child screen. */
function Host(): ReactNode {
  const [label, setLabel] = useState("first");
  return (
    <>
      <button type="button" onClick={() => setLabel("second")}>
        rename
      </button>
      <Coins label={label} />
    </>
  );
}

describe("a screen state", () => {
  it("starts once and ends once although StrictMode mounts it twice", async () => {
    const { unmount } = renderInShell(() => <Coins label="home" />);
    // Lets the microtask queued by StrictMode's first unmount run: the remount has already cleared
    // pendingDispose, so it must leave the state alone.
    await act(async () => {});
    expect(calls.init.mock.calls).toEqual([["home"]]);
    expect(calls.dispose).not.toHaveBeenCalled();
    unmount();
    // Unmounting only queues the dispose; without this wait the count would still be 0.
    await act(async () => {});
    expect(calls.dispose).toHaveBeenCalledTimes(1);
  });

  it("draws a change of the shared state, also while another screen covers it", async () => {
    const { navigator } = renderInShell(() => <Coins label="below" />);
    act(() => void navigator.push(() => <Coins label="top" />));
    act(() => {
      globals.user = { points: 42 } as typeof globals.user;
    });
    expect(screen.getByText("top: 42")).toBeTruthy();
    act(() => navigator.pop());
    expect(screen.getByText("below: 42")).toBeTruthy();
  });

  it("receives new props before it draws them, and is told which ones it had", async () => {
    calls.update.mockClear();
    renderInShell(() => <Host />);
    await act(async () => screen.getByRole("button", { name: "rename" }).click());
    expect(screen.getByText("second: none")).toBeTruthy();
    // The old props come as the argument while this.props already holds the new ones.
    expect(calls.update.mock.calls).toEqual([["first", "second"]]);
  });
});

const sparingDraws = vi.fn();
class PointsState extends State<{ label: string }> {
  build(): ReactNode {
    sparingDraws(this.props.label);
    return <p>{`${this.props.label}: ${globals.user?.points ?? "none"}`}</p>;
  }
}
/**
 * Naming the values also wraps the component in memo with a shallow comparison, which is what
 * stops a parent's redraw.
 */
const Points = statefulWidget<{ label: string }, PointsState>(() => new PointsState(), "Points", {
  shared: ["user"],
});
/**
 * Placeholders until PointsParent draws and puts its own setters here; the table calls them
 * through this object, so it gets the current ones.
 */
const parent = { redraw: () => {}, rename: (_label: string) => {} };
function PointsParent(): ReactNode {
  const [, setTick] = useState(0);
  const [label, setLabel] = useState("coins");
  // The tick is never read: it draws the parent again with the label unchanged.
  parent.redraw = () => setTick((n) => n + 1);
  parent.rename = setLabel;
  return <Points label={label} />;
}

describe("a screen that names the shared values it reads", () => {
  it.each([
    {
      case: "a value it reads draws it again",
      change: () => {
        globals.user = { points: 7 } as typeof globals.user;
      },
      text: "coins: 7",
    },
    {
      case: "a value it does not read passes it by",
      // The version taken over "user" alone stays the same, so React sees no new snapshot.
      change: () => {
        globals.cards = [];
      },
      text: null,
    },
    { case: "a change in place may touch anything", change: () => globals.changed(), text: "coins: none" },
    { case: "its parent drawing again with the same props passes it by", change: () => parent.redraw(), text: null },
    { case: "new props draw it again", change: () => parent.rename("points"), text: "points: none" },
  ])("$case", async ({ change, text }) => {
    renderInShell(() => <PointsParent />);
    await act(async () => {});
    // Drops the draws of the mount, leaving those the change causes.
    sparingDraws.mockClear();
    act(change);
    // Asks whether it drew, not how often: new props draw once with the old label, then again
    // after the layout effect has swapped them. A null text stands for no draw.
    expect(sparingDraws.mock.calls.length > 0).toBe(text !== null);
    expect(screen.getByText(/: /).textContent).toBe(text ?? "coins: none");
  });
});
