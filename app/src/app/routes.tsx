import { type ComponentType, type ReactNode, Suspense, use } from "react";

export const routeNames = ["game", "repeated", "exchanges", "friends", "new-cards", "ranking", "setting"] as const;
export type RouteName = (typeof routeNames)[number];

/**
 * A screen whose code comes in its own file, fetched the first time it is
 * asked for (or ahead, by `preload`). Once there it draws at once, without a
 * pass through the suspense fallback, so a preloaded screen opens like one
 * that was always in the page.
 */
export interface LazyScreen {
  (): ReactNode;
  preload(): Promise<unknown>;
}

interface Loadable<P> {
  loaded: ComponentType<P> | undefined;
  preload(): Promise<ComponentType<P>>;
}

function LazyView<P extends object>({ screen, props }: { screen: Loadable<P>; props: P }): ReactNode {
  const Component: ComponentType<P> = screen.loaded ?? use(screen.preload());
  return <Component {...props} />;
}

/** A screen from its file; `props` are what the route table hands it (the same every time it is built). */
export function lazyScreen(load: () => Promise<ComponentType>): LazyScreen;
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>, props: P): LazyScreen;
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>, props = {} as P): LazyScreen {
  let loading: Promise<ComponentType<P>> | undefined;
  const screen: Loadable<P> = {
    loaded: undefined,
    preload() {
      loading ??= load().then(
        (component) => {
          screen.loaded = component;
          return component;
        },
        (error: unknown) => {
          // A failed fetch (the network dropped) is tried again the next time.
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
  };
  const build = (() => (
    <Suspense fallback={null}>
      <LazyView screen={screen} props={props} />
    </Suspense>
  )) as LazyScreen;
  build.preload = () => screen.preload();
  return build;
}

/**
 * Every screen opened by name, each built fresh without arguments. This is
 * the one place a screen is plugged in. Each comes in a file of its own, so
 * the start screen does not wait for the code of screens it never shows.
 */
export const routes: Readonly<Record<RouteName, LazyScreen>> = {
  // The game screen is handed the fetching of the others, so that its file needs nothing of this one.
  // Handed the fetching of the other screens, so that its file needs nothing of this one.
  game: lazyScreen(() => import("./game_route.tsx").then((module) => module.Game), { preloadScreens: preloadRoutes }),
  repeated: lazyScreen(() => import("../trading/repeated.tsx").then((module) => module.Repeated)),
  exchanges: lazyScreen(() => import("../trading/exchanges.tsx").then((module) => module.Exchanges)),
  friends: lazyScreen(() => import("../friends/friends_page.tsx").then((module) => module.FriendsPage)),
  "new-cards": lazyScreen(() => import("../trading/new_cards.tsx").then((module) => module.NewCardsPage)),
  ranking: lazyScreen(() => import("../ranking/ranking.tsx").then((module) => module.Ranking)),
  setting: lazyScreen(() => import("../hub/setting.tsx").then((module) => module.Setting)),
};

/** Fetches the code of every screen; each file is fetched once however often this runs. */
export function preloadRoutes(names: readonly RouteName[] = routeNames): Promise<unknown> {
  return Promise.all(names.map((name) => routes[name].preload()));
}
