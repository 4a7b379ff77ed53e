import { type ReactNode, useEffect } from "react";
import { Paises } from "../album/paises.tsx";
import { GamePage } from "../hub/game_page.tsx";
import { MENU_ICON_SIZE, MENU_ICONS } from "../hub/menu_list.tsx";
import { keepShellForOffline } from "../platform/shell_cache.ts";
import { prepareMasks } from "../ui/prepare.ts";

/** Runs `work` when the page has nothing else to do (soon after, where the browser cannot tell). */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(work, { timeout: 4000 });
  else setTimeout(work, 1000);
}

export interface GameProps {
  /** Fetches the code of the screens the menu opens. */
  preloadScreens: () => Promise<unknown>;
}

/** The game page with the album as its body. */
export function Game({ preloadScreens }: GameProps): ReactNode {
  // Once the game is drawn, what its menu shows and opens is made ready while nothing else happens.
  useEffect(() => {
    let gone = false;
    let releaseIcons = () => {};
    whenIdle(() => {
      if (!gone) releaseIcons = prepareMasks(Object.values(MENU_ICONS), MENU_ICON_SIZE.width, MENU_ICON_SIZE.height);
      void preloadScreens().catch(() => {});
      // The shell is kept for offline use only now: installing it fetches every file of the app,
      // which must not compete with the start.
      if (import.meta.env.PROD) keepShellForOffline();
    });
    return () => {
      gone = true;
      releaseIcons();
    };
  }, [preloadScreens]);
  return <GamePage album={() => <Paises />} />;
}
