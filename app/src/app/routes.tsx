import type { ReactNode } from "react";
import { Paises } from "../album/paises.tsx";
import { FriendsPage } from "../friends/friends_page.tsx";
import { GamePage } from "../hub/game_page.tsx";
import { Setting } from "../hub/setting.tsx";
import { Ranking } from "../ranking/ranking.tsx";
import { Exchanges } from "../trading/exchanges.tsx";
import { NewCardsPage } from "../trading/new_cards.tsx";
import { Repeated } from "../trading/repeated.tsx";

export const routeNames = ["game", "repeated", "exchanges", "friends", "new-cards", "ranking", "setting"] as const;
export type RouteName = (typeof routeNames)[number];

/**
 * Every screen opened by name, each built fresh without arguments. This is
 * the one place a screen is plugged in.
 */
export const routes: Readonly<Record<RouteName, () => ReactNode>> = {
  game: () => <GamePage album={() => <Paises />} />,
  repeated: () => <Repeated />,
  exchanges: () => <Exchanges />,
  friends: () => <FriendsPage />,
  "new-cards": () => <NewCardsPage />,
  ranking: () => <Ranking />,
  setting: () => <Setting />,
};
