/*
 * Exercises the navigator through a rendered shell: screens pushed, replaced and popped, dialogs
 * laid over them, and the back action from the system, the browser's history and the page's own
 * control. A small counting screen serves as each page, and shared mocks log when such a screen is
 * set up and disposed, so the tests can tell a covered screen from a rebuilt one. Promises
 * returned by pushes and dialogs are kept and awaited after the closing step, since they settle
 * only then.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { State, statefulWidget } from "../widget/widget.tsx";
import { showConfirmation } from "./dialogs.tsx";
import type { BackOutcome } from "./navigator.tsx";
import { AppBar, Page } from "./page.tsx";
import { renderInShell } from "./testing.tsx";

/**
 * Shared by all tests in the module, hence cleared before each one; otherwise the exact call lists
 * compared below would include earlier tests.
 */
const lifecycle = { init: vi.fn(), dispose: vi.fn() };

/** A screen with a state of its own, to see what survives being covered. */
class CounterState extends State<{ label: string }> {
  /**
   * Shown in the button's text after the label, so a name such as "home 1" proves both which
   * screen is there and that its one click was kept.
   */
  count = 0;

  override initState(): void {
    lifecycle.init(this.props.label);
  }

  override dispose(): void {
    lifecycle.dispose(this.props.label);
  }

  build(): ReactNode {
    return (
      <Page appBar={<AppBar title={this.props.label} />}>
        <button type="button" onClick={() => this.setState(() => this.count++)}>
          {this.props.label} {this.count}
        </button>
      </Page>
    );
  }
}

const Counter = statefulWidget<{ label: string }, CounterState>(() => new CounterState(), "Counter");
const routes = { second: () => <Counter label="second" />, game: () => <Counter label="game" /> };

function shell(exitApp = vi.fn()) {
  const rendered = renderInShell(() => <Counter label="home" />, { routes, exitApp });
  // The bottom screen's own context, through which tests open dialogs and set the answer to the
  // back action as that screen would.
  return { ...rendered, exitApp, home: rendered.navigator.entries[0]!.context };
}

beforeEach(() => {
  lifecycle.init.mockClear();
  lifecycle.dispose.mockClear();
});
afterEach(cleanup);

describe("the navigator", () => {
  it("resolves a pushed screen's promise with the result it is popped with", async () => {
    const { navigator } = shell();
    let result!: Promise<unknown>;
    // The promise is stored, not awaited, inside act: it settles only once the screen is popped,
    // so awaiting it here would hang.
    act(() => {
      result = navigator.pushNamed("second");
    });
    expect(screen.getByRole("button", { name: "second 0" })).toBeTruthy();
    act(() => navigator.pop("chosen"));
    await expect(result).resolves.toBe("chosen");
    expect(navigator.depth).toBe(1);
  });

  it("keeps a covered screen mounted, hidden and inert, with its state intact", async () => {
    const { navigator } = shell();
    fireEvent.click(screen.getByRole("button", { name: "home 0" }));
    act(() => void navigator.push(() => <Counter label="pushed" />));

    // Found by text because role queries skip hidden elements; the null result of the role query
    // two lines on is what shows that the screen is hidden.
    const covered = screen.getByText("home 1").closest("section");
    expect(covered?.hasAttribute("inert")).toBe(true);
    expect(screen.queryByRole("button", { name: "home 1" })).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    // An empty async act lets the promises started by the back control settle and React redraw
    // before the page is read.
    await act(async () => {});
    expect(screen.getByRole("button", { name: "home 1" })).toBeTruthy();
    // One init for home and no dispose: uncovering it showed the same state object again instead
    // of building a new one.
    expect(lifecycle.init.mock.calls).toEqual([["home"], ["pushed"]]);
    expect(lifecycle.dispose.mock.calls).toEqual([["pushed"]]);
  });

  it("disposes the start screen it replaces, leaving the new one at the bottom without a back control", async () => {
    const { navigator } = shell();
    act(() => navigator.pushReplacementNamed("game"));
    await act(async () => {});
    expect(lifecycle.dispose.mock.calls).toEqual([["home"]]);
    expect(screen.getByRole("button", { name: "game 0" })).toBeTruthy();
    expect(navigator.depth).toBe(1);
    expect(navigator.canPop()).toBe(false);
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
  });

  it("closes the message bar of the screen below when another screen opens over it", () => {
    const { navigator } = shell();
    // These tests run on real timers, so eight seconds cannot pass before the check; it is the
    // push that closes the bar.
    act(() => navigator.messenger.showSnackBar({ content: "your latest cards", duration: 8000 }));
    expect(screen.getByText("your latest cards")).toBeTruthy();
    act(() => void navigator.pushNamed("second"));
    expect(screen.queryByText("your latest cards")).toBeNull();
  });

  it("refuses a route the table does not name", () => {
    const { navigator } = shell();
    // The error has to be thrown at the call itself. A rejected promise would not satisfy toThrow.
    expect(() => navigator.pushNamed("nowhere")).toThrow(/nowhere/);
    // Every plain object inherits a member of this name, so a lookup that did not insist on the
    // table's own keys would find something and accept it.
    expect(() => navigator.pushNamed("constructor")).toThrow(/constructor/);
    expect(navigator.depth).toBe(1);
  });

  it("leaves the bottom screen alone on pop", () => {
    const { navigator } = shell();
    act(() => navigator.pop());
    expect(screen.getByRole("button", { name: "home 0" })).toBeTruthy();
  });
});

describe("dialogs", () => {
  it("lie above the screens, which go inert, and a tap on the barrier closes them with no result", async () => {
    const { home } = shell();
    let answer!: Promise<unknown>;
    act(() => {
      answer = home.showDialog(() => <p>Are you there?</p>);
    });
    expect(screen.getByRole("dialog").textContent).toBe("Are you there?");
    expect(screen.getByText("home 0").closest("section")?.hasAttribute("inert")).toBe(true);

    fireEvent.click(screen.getByRole("button", { name: "Dismiss" }));
    await expect(answer).resolves.toBeUndefined();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("close through navigator.pop with its result, the screen beneath staying", async () => {
    const { navigator, home } = shell();
    let answer!: Promise<unknown>;
    act(() => {
      // Without a dismissible barrier there is no "Dismiss" button, which leaves pop as the way to
      // close the dialog here.
      answer = home.showDialog(() => <p>Sticky</p>, { barrierDismissible: false });
    });
    expect(screen.queryByRole("button", { name: "Dismiss" })).toBeNull();
    // With a dialog open, pop closes that and not the screen. The depth is 1 before and after, as
    // dialogs do not count.
    act(() => navigator.pop(42));
    await expect(answer).resolves.toBe(42);
    expect(navigator.depth).toBe(1);
    expect(screen.getByRole("button", { name: "home 0" })).toBeTruthy();
  });
});

describe("the system back action", () => {
  it("closes the dialog first, then pops the top screen, then asks the bottom screen", async () => {
    const { navigator, home, exitApp } = shell();
    let leave = false;
    // The handler reads the variable when it is asked, so changing it later in the test changes
    // the answer without setting a new handler.
    home.setWillPop(async () => leave);
    act(() => {
      void navigator.pushNamed("second");
      void navigator.showDialog(() => <p>dialog</p>);
    });
    const back = () => act(() => navigator.handleBack());

    // One layer per back action: the dialog goes, then the second screen, and the third action
    // finds only home, whose handler answers false. After the switch to true the fourth one
    // leaves, calling exitApp once.
    expect(await back()).toBe("closed-dialog");
    expect(await back()).toBe("popped");
    expect(await back()).toBe("stayed");
    expect(exitApp).not.toHaveBeenCalled();
    leave = true;
    expect(await back()).toBe("left");
    expect(exitApp).toHaveBeenCalledOnce();
  });

  it("lets the exit question decide: a second back closes it and stays, yes leaves", async () => {
    const { navigator, home, exitApp } = shell();
    home.setWillPop(() => showConfirmation(home, { title: "Leave?" }));

    // The question stays open while the first back action waits for its answer.
    const ask = () => {
      // The outcome is handed back still pending. It depends on the answer to the dialog, which
      // the test gives only after this helper has returned.
      let outcome!: Promise<BackOutcome>;
      act(() => {
        outcome = navigator.handleBack();
      });
      return outcome;
    };

    const first = ask();
    expect(screen.getByRole("dialog").textContent).toContain("Leave?");
    // Closing the question this way resolves it without a result, which showConfirmation turns
    // into false. The first back action, still waiting, therefore ends as "stayed".
    expect(await act(() => navigator.handleBack())).toBe("closed-dialog");
    expect(await first).toBe("stayed");

    const second = ask();
    // The button pops the dialog with true, the one value showConfirmation accepts as a yes, so
    // the waiting back action goes on to exitApp.
    fireEvent.click(screen.getByRole("button", { name: "yes" }));
    expect(await second).toBe("left");
    expect(exitApp).toHaveBeenCalledOnce();
  });

  it("never leaves the app from a back control", async () => {
    const { navigator, exitApp } = shell();
    // At the bottom screen maybePop just reports that nothing was popped, unlike handleBack, which
    // may go on to leave the app.
    expect(await act(() => navigator.maybePop())).toBe(false);
    expect(exitApp).not.toHaveBeenCalled();
  });

  it("arrives from the browser's history and keeps a history entry to come back to", async () => {
    const { navigator } = shell();
    const detach = navigator.attachHistory(window);
    act(() => void navigator.showDialog(() => <p>open</p>));
    // Counted after attaching and opening the dialog, so entries added by those steps do not blur
    // the comparison.
    const entries = history.length;

    await act(async () => {
      // A dispatched event does not move the real history, so the one extra entry counted below
      // was added by the navigator in reply.
      window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
    });
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(history.length).toBe(entries + 1);
    // The window outlives the rendered shell, so the navigator has to be detached from it
    // explicitly.
    detach();
  });
});
