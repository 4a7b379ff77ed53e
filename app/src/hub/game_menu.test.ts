// @vitest-environment node
import { beforeEach, describe, expect, it } from "vitest";
import { globals } from "../core/globals.ts";
import { GameMenu, WATCH_VIDEO } from "./game_menu.ts";

beforeEach(() => {
  // The choice lives in the shared globals, so one left by a test would carry over into the next.
  globals.reset();
});

/**
 * The callbacks and the redraw notice write to one log, which is what lets a test compare their
 * order.
 */
function menuLog() {
  const log: string[] = [];
  const menu = new GameMenu({
    openPage: (name) => log.push(`open ${name}`),
    playVideo: () => log.push("play"),
    closed: () => log.push("closed"),
  });
  menu.subscribe(() => log.push(menu.open ? "drawn open" : "drawn closed"));
  return { menu, log };
}

describe("the game page's menu", () => {
  it.each([
    { choice: "ranking", follows: ["open ranking"] },
    { choice: WATCH_VIDEO, follows: ["play"] },
    { choice: "", follows: [] },
  ])(
    "opens nothing while it opens, and on closing gives the focus back before what $choice opens",
    ({ choice, follows }) => {
      const { menu, log } = menuLog();
      menu.press();
      expect(log).toEqual(["drawn open"]);

      // Written while the menu is open, as its entries do; the toggle that follows copies it on
      // closing.
      globals.pageSelected = choice;
      menu.toggle();

      expect(log).toEqual(["drawn open", "drawn closed", "closed", ...follows]);
      expect(menu.pageName).toBe(choice);
    },
  );

  it("forgets the last choice when the button opens it again", () => {
    const { menu, log } = menuLog();
    // Set before press, which clears it before toggling, so the closing finds nothing to open.
    globals.pageSelected = "friends";
    menu.press();
    menu.toggle();
    expect(log).toEqual(["drawn open", "drawn closed", "closed"]);
  });
});
