import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
} from "react";
import type { BuildContext } from "./context.ts";

/**
 * A screen's logic lives in a plain class so that it can be tested without a
 * DOM; the view is only a drawing of its fields. `initState` runs once before
 * the first paint, `dispose` once when the view leaves the tree, and every
 * `setState` redraws while the view is mounted.
 */
export abstract class State<P = Record<string, never>> {
  props!: P;
  context!: BuildContext;
  mounted = false;
  #version = 0;
  #listeners = new Set<() => void>();

  initState(): void {}
  dispose(): void {}
  /** Runs after every drawing: the place for work that must follow a redraw. */
  didBuild(): void {}
  abstract build(): ReactNode;

  setState(change?: () => void): void {
    change?.();
    if (!this.mounted) return;
    this.#version++;
    for (const listener of this.#listeners) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };
  readonly snapshot = (): number => this.#version;
}

export const BuildContextReact = createContext<BuildContext | null>(null);

export function useBuildContext(): BuildContext {
  const context = useContext(BuildContextReact);
  if (!context) throw new Error("A screen was drawn outside the application frame");
  return context;
}

/**
 * Mounts a state object: creates it once, redraws on its `setState`, runs
 * `initState` before the first paint and `dispose` when the view leaves, and
 * `didBuild` after every drawing.
 */
function useWidgetState<P extends object, S extends State<P>>(
  createState: () => S,
  props: P,
  context: BuildContext | undefined,
): ReactNode {
  const [state] = useState(createState);
  const [ready, setReady] = useState(false);
  state.props = props;
  if (context) state.context = context;
  useSyncExternalStore(state.subscribe, state.snapshot, state.snapshot);
  useLayoutEffect(() => {
    state.mounted = true;
    state.initState();
    setReady(true);
    return () => {
      state.mounted = false;
      state.dispose();
    };
  }, [state]);
  useEffect(() => {
    if (ready) state.didBuild();
  });
  return ready ? state.build() : null;
}

/**
 * Turns a state class into a React component. The state is created once per
 * mounted view; props are refreshed on every render of the parent.
 */
export function statefulWidget<P extends object, S extends State<P>>(
  createState: () => S,
  displayName: string,
): ((props: P) => ReactNode) & { displayName: string } {
  // biome-ignore lint/correctness/noComponentHookFactories: called once per screen class at module level, never during rendering
  function Widget(props: P): ReactNode {
    return useWidgetState(createState, props, useBuildContext());
  }
  Widget.displayName = displayName;
  return Widget;
}

/**
 * The same for views that stand above or outside every BuildContext (the
 * root of the application, the loading indicator): their state has no
 * `context`.
 */
export function standaloneWidget<P extends object, S extends State<P>>(
  createState: () => S,
  displayName: string,
): ((props: P) => ReactNode) & { displayName: string } {
  // biome-ignore lint/correctness/noComponentHookFactories: called once per view class at module level, never during rendering
  function Root(props: P): ReactNode {
    return useWidgetState(createState, props, undefined);
  }
  Root.displayName = displayName;
  return Root;
}
