import { act, cleanup, screen } from "@testing-library/react";
import { type ReactNode, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { globals } from "../core/globals.ts";
import { renderInShell } from "../shell/testing.tsx";
import { State, statefulWidget } from "./widget.tsx";

afterEach(() => {
  cleanup();
  globals.reset();
});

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
    await act(async () => {});
    expect(calls.init.mock.calls).toEqual([["home"]]);
    expect(calls.dispose).not.toHaveBeenCalled();
    unmount();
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
    expect(calls.update.mock.calls).toEqual([["first", "second"]]);
  });
});
