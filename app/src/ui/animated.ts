import { type CSSProperties, type RefObject, useLayoutEffect } from "react";
import type { Animation } from "./animation.ts";

/** The style properties an animation may write straight to its element. */
export type FrameStyle = Pick<CSSProperties, "transform" | "opacity" | "visibility" | "boxShadow" | "top"> & {
  [custom: `--${string}`]: string | number;
};

function write(element: HTMLElement, style: FrameStyle): void {
  for (const [key, value] of Object.entries(style)) {
    if (value === undefined) continue;
    const cssName = key.startsWith("--") ? key : key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
    element.style.setProperty(cssName, String(value));
  }
}

/**
 * Moves an element with an animation without drawing the screen again: each
 * frame writes the element's style through its ref. Only a change a player
 * can read (the animation's status, a face swap) belongs in `setState`.
 */
export function useAnimated<T extends HTMLElement>(
  ref: RefObject<T | null>,
  animation: Animation<unknown> | undefined,
  frame: () => FrameStyle,
): void {
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || !animation) return;
    const apply = () => write(element, frame());
    apply();
    return animation.addListener(apply);
  });
}

/**
 * Whether the browser runs Web Animations, which play transforms and
 * opacity on the compositor while the main thread rests. Tests (jsdom) and
 * old web views do not; there `useAnimated` writes each frame instead.
 */
export function compositorAnimations(): boolean {
  return typeof Element !== "undefined" && typeof Element.prototype.animate === "function";
}
