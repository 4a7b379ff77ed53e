import { type ReactNode, useEffect } from "react";
import { Paises } from "../album/paises.tsx";
import { GamePage } from "../hub/game_page.tsx";
import { preloadRoutes, whenIdle } from "./routes.tsx";

/** The game page with the album as its body. */
export function Game(): ReactNode {
  // Once the game is drawn, the screens its menu opens are fetched while nothing else happens.
  useEffect(() => whenIdle(() => void preloadRoutes().catch(() => {})), []);
  return <GamePage album={() => <Paises />} />;
}
