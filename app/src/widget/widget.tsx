import {
  createContext,
  memo,
  type ReactNode,
  useContext,
  useLayoutEffect,
  useReducer,
  useState,
  useSyncExternalStore,
} from "react";
import { globals, type SharedKey } from "../core/globals.ts";
import { Observable } from "../core/observable.ts";
import type { BuildContext } from "./context.ts";

/**
 * A screen's logic lives in a plain class so that it can be tested without a
 * DOM; the view is only a drawing of its fields. `initState` runs once before
 * the first paint, `dispose` once when the view leaves the tree, and every
 * `setState` redraws while the view is mounted. Props and context arrive
 * outside rendering, before `initState` and before each redraw that changed
 * them (`didUpdateWidget` then sees the old props).
 */
export abstract class State<P = Record<string, never>> extends Observable {
  props!: P;
  context!: BuildContext;
  mounted = false;

  initState(): void {}
  didUpdateWidget(_oldProps: P): void {}
  dispose(): void {}
  /**
   * What the view shows. It is drawn inside a component of its own, so it
   * may use hooks and refs, as long as it calls the same ones every time.
   */
  abstract build(): ReactNode;

  setState(change?: () => void): void {
    change?.();
    if (this.mounted) this.notify();
  }
}

export const BuildContextReact = createContext<BuildContext | null>(null);

/**
 * The element of the screen a view is drawn in: controls that sit at the
 * same place on every screen (the help button) are drawn into it.
 */
export const ScreenHostReact = createContext<HTMLElement | null>(null);

export function useBuildContext(): BuildContext {
  const context = useContext(BuildContextReact);
  if (!context) throw new Error("A screen was drawn outside the application frame");
  return context;
}

/** Where a state stands in its one start and one end. */
const lifecycles = new WeakMap<object, { started: boolean; pendingDispose: boolean }>();

function shallowEqual(a: object, b: object): boolean {
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  return keysA.every((key) => Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]));
}

/** Draws `build()` in a component of its own, so that hooks inside it have a stable home. */
function Built({ state }: { state: State<object>; version: number; shared: number }): ReactNode {
  return state.build();
}

/**
 * Mounts a state object: creates it once, hands it props and context in a
 * layout effect, runs `initState` before the first paint and `dispose` when
 * the view leaves. React may mount a view twice in a row (StrictMode does, on
 * purpose): the first unmount's `dispose` is put off to a microtask, and the
 * immediate remount takes the state back, so each runs exactly once.
 */
function useWidgetState<P extends object, S extends State<P>>(
  createState: () => S,
  props: P,
  context: BuildContext | undefined,
  watched: readonly SharedKey[] | "all" | "none",
): ReactNode {
  const [state] = useState(createState);
  const [ready, setReady] = useState(false);
  const [, forceDraw] = useReducer((n: number) => n + 1, 0);
  const version = useSyncExternalStore(state.subscribe, state.snapshot, state.snapshot);
  const noSubscription = (): (() => void) => () => {};
  const sharedVersion = watched === "all" || watched === "none" ? globals.snapshot : () => globals.versionOf(watched);
  const shared = useSyncExternalStore(
    watched === "none" ? noSubscription : globals.subscribe,
    sharedVersion,
    sharedVersion,
  );

  // Props and context of the first drawing only: later ones go through the effect below.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the state's start runs once per state
  useLayoutEffect(() => {
    let lifecycle = lifecycles.get(state);
    if (!lifecycle) {
      lifecycle = { started: false, pendingDispose: false };
      lifecycles.set(state, lifecycle);
    }
    const own = lifecycle;
    if (own.pendingDispose) {
      own.pendingDispose = false;
    } else if (!own.started) {
      own.started = true;
      state.props = props;
      if (context) state.context = context;
      state.mounted = true;
      state.initState();
    }
    setReady(true);
    return () => {
      own.pendingDispose = true;
      queueMicrotask(() => {
        if (!own.pendingDispose) return;
        own.pendingDispose = false;
        state.mounted = false;
        state.dispose();
      });
    };
  }, [state]);

  useLayoutEffect(() => {
    if (!state.mounted) return;
    if (context && state.context !== context) state.context = context;
    if (state.props !== props && !shallowEqual(state.props, props)) {
      const old = state.props;
      state.props = props;
      state.didUpdateWidget(old);
      forceDraw();
    }
  });

  return ready ? <Built state={state as State<object>} version={version} shared={shared} /> : null;
}

export interface WidgetOptions {
  /**
   * The shared values the view's drawing reads. A view that names them draws
   * again only when one of them changes, and not when its parent draws again
   * with the same props; any other change of the shared state passes it by.
   */
  shared?: readonly SharedKey[];
}

/**
 * Turns a state class into a React component. The state is created once per
 * mounted view and redraws on its own `setState` and on every change of the
 * shared game state (or of the shared values it names).
 */
export function statefulWidget<P extends object, S extends State<P>>(
  createState: () => S,
  displayName: string,
  options: WidgetOptions = {},
): ((props: P) => ReactNode) & { displayName: string } {
  const watched = options.shared ?? "all";
  // biome-ignore lint/correctness/noComponentHookFactories: called once per screen class at module level, never during rendering
  function Widget(props: P): ReactNode {
    return useWidgetState(createState, props, useBuildContext(), watched);
  }
  Widget.displayName = displayName;
  if (watched === "all") return Widget;
  const Sparing = memo(Widget, shallowEqual) as unknown as typeof Widget;
  Sparing.displayName = displayName;
  return Sparing;
}

/**
 * The same for views that stand above or outside every BuildContext (the
 * root of the application, the loading indicator): their state has no
 * `context` and does not follow the shared game state.
 */
export function standaloneWidget<P extends object, S extends State<P>>(
  createState: () => S,
  displayName: string,
): ((props: P) => ReactNode) & { displayName: string } {
  // biome-ignore lint/correctness/noComponentHookFactories: called once per view class at module level, never during rendering
  function Root(props: P): ReactNode {
    return useWidgetState(createState, props, undefined, "none");
  }
  Root.displayName = displayName;
  return Root;
}
