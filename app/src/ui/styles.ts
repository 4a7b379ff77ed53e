import type { CSSProperties } from "react";
import { cssColor, grisClaro, grisMedio, grisOscuro, rojo, verde } from "./colors.ts";

export { cssColor };

/** The shared colours as CSS values, for inline styles. */
export const colors = {
  verde: cssColor(verde),
  rojo: cssColor(rojo),
  grisClaro: cssColor(grisClaro),
  grisMedio: cssColor(grisMedio),
  grisOscuro: cssColor(grisOscuro),
  /** The yellow of help buttons and coins. */
  yellow: cssColor(0xfffff176),
  /** The veil over a screen that waits for the server. */
  veil: cssColor(0x1f000000),
} as const;

/** The tiled background behind most screens. */
export const tiledBackground = {
  backgroundImage: 'url("assets/exchanges/background_general.png")',
  backgroundRepeat: "repeat",
} as const;

/**
 * A list three to a row that scrolls up and down inside a page of the page
 * strip. Never a horizontal scroller: a sideways swipe belongs to the strip.
 */
export const stripGrid: CSSProperties = {
  margin: 0,
  listStyle: "none",
  flex: 1,
  minHeight: 0,
  overflowY: "auto",
  overflowX: "hidden",
  overscrollBehaviorY: "contain",
  display: "grid",
  gridTemplateColumns: "repeat(3, minmax(0, 1fr))",
  alignContent: "start",
};
