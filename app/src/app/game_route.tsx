import { type ReactNode, useEffect } from "react";
import { Paises } from "../album/paises.tsx";
import { GamePage } from "../hub/game_page.tsx";
import { MENU_ICONS } from "../hub/menu_list.tsx";
import { keepShellForOffline } from "../platform/shell_cache.ts";
import { preparePictures } from "../ui/prepare.ts";
import { preloadRoutes, whenIdle } from "./routes.tsx";

/** The game page with the album as its body. */
export function Game(): ReactNode {
  // Once the game is drawn, what its menu shows and opens is made ready while nothing else happens.
  useEffect(
    () =>
      whenIdle(() => {
        void preparePictures(Object.values(MENU_ICONS));
        void preloadRoutes().catch(() => {});
        // The shell is kept for offline use only now: installing it fetches every file of the app,
        // which must not compete with the start.
        if (import.meta.env.PROD) keepShellForOffline();
      }),
    [],
  );
  return <GamePage album={() => <Paises />} />;
}
