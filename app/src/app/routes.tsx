import type { ReactNode } from "react";
import { PlaceholderPage } from "../shell/placeholder.tsx";

export const routeNames = ["game", "repeated", "exchanges", "friends", "new-cards", "ranking", "setting"] as const;
export type RouteName = (typeof routeNames)[number];

/**
 * Every screen opened by name, each built fresh without arguments. This is
 * the one place a screen is plugged in: replace its placeholder here.
 */
export const routes: Readonly<Record<RouteName, () => ReactNode>> = {
  game: () => <PlaceholderPage name="game" />,
  repeated: () => <PlaceholderPage name="repeated" />,
  exchanges: () => <PlaceholderPage name="exchanges" />,
  friends: () => <PlaceholderPage name="friends" />,
  "new-cards": () => <PlaceholderPage name="new-cards" />,
  ranking: () => <PlaceholderPage name="ranking" />,
  setting: () => <PlaceholderPage name="setting" />,
};
