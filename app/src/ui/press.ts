import type { PointerEvent } from "react";

/** The handlers that make a pressed element sink under the finger. */
export interface SinkHandlers {
  onPointerDown(event: PointerEvent<HTMLElement>): void;
  onPointerUp(event: PointerEvent<HTMLElement>): void;
  onPointerCancel(event: PointerEvent<HTMLElement>): void;
  onPointerLeave(event: PointerEvent<HTMLElement>): void;
}

/**
 * Touch feedback for a card-like button: it sinks to `scale` under the
 * finger, darkened to `brightness` when one is given, and comes back when
 * the finger lifts or leaves. Written to the element directly, so pressing
 * never draws anything again; the element's own transition smooths it.
 */
export function sinkUnderFinger(scale: number, brightness?: number): SinkHandlers {
  const release = (event: PointerEvent<HTMLElement>) => {
    event.currentTarget.style.transform = "";
    event.currentTarget.style.filter = "";
  };
  return {
    onPointerDown(event) {
      event.currentTarget.style.transform = `scale(${scale})`;
      if (brightness !== undefined) event.currentTarget.style.filter = `brightness(${brightness})`;
    },
    onPointerUp: release,
    onPointerCancel: release,
    onPointerLeave: release,
  };
}
