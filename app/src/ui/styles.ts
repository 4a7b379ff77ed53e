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
