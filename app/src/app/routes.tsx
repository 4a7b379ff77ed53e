import type { ReactNode } from "react";
import { Paises } from "../album/paises.tsx";
import { GamePage } from "../hub/game_page.tsx";
import { Setting } from "../hub/setting.tsx";
import { PlaceholderPage } from "../shell/placeholder.tsx";

export const routeNames = ["game", "repeated", "exchanges", "friends", "new-cards", "ranking", "setting"] as const;
export type RouteName = (typeof routeNames)[number];

/**
 * Every screen opened by name, each built fresh without arguments. This is
 * the one place a screen is plugged in.
 */
export const routes: Readonly<Record<RouteName, () => ReactNode>> = {
  game: () => <GamePage album={() => <Paises />} />,
  repeated: () => <PlaceholderPage name="repeated" />,
  exchanges: () => <PlaceholderPage name="exchanges" />,
  friends: () => <PlaceholderPage name="friends" />,
  "new-cards": () => <PlaceholderPage name="new-cards" />,
  ranking: () => <PlaceholderPage name="ranking" />,
  setting: () => <Setting />,
};
