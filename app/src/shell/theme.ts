/*
 * Turns a theme, a main colour with its shades plus a brightness, into a style object of CSS
 * custom properties. The shade list drives both the type of a swatch and the loop that emits one
 * property per shade, so the two stay in step.
 */
import type { CSSProperties } from "react";
import { cssColor } from "../ui/colors.ts";
import { colors } from "../ui/styles.ts";

export const SHADES = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900] as const;
export type Shade = (typeof SHADES)[number];

/** A main colour with its ten shades, as 32-bit ARGB values. */
export interface MaterialColor {
  readonly value: number;
  readonly shades: Readonly<Record<Shade, number>>;
}

export function swatch(value: number, shades: Readonly<Record<Shade, number>>): MaterialColor {
  return { value, shades };
}

export interface ThemeData {
  readonly primarySwatch: MaterialColor;
  readonly brightness: "light" | "dark";
}

/** Perceived lightness decides whether text on a colour is dark or light. */
function onColor(argb: number): string {
  // The top byte, alpha, is ignored. Pure green 0xff00ff00 gives 0.587 and gets dark text; pure
  // red 0xffff0000 gives 0.299 and gets white.
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  const luminance = (0.299 * r + 0.587 * g + 0.114 * b) / 255;
  return luminance > 0.5 ? "rgba(0, 0, 0, 0.87)" : "#ffffff";
}

/** The theme as CSS custom properties on the frame's root element. */
export function themeVariables(theme: ThemeData): CSSProperties {
  const light = theme.brightness === "light";
  const variables: Record<string, string> = {
    "--zlv-primary": cssColor(theme.primarySwatch.value),
    "--zlv-on-primary": onColor(theme.primarySwatch.value),
    "--zlv-background": light ? "#fafafa" : "#303030",
    "--zlv-surface": light ? "#ffffff" : "#424242",
    "--zlv-text": light ? "rgba(0, 0, 0, 0.87)" : "#ffffff",
    "--zlv-verde": colors.verde,
    "--zlv-rojo": colors.rojo,
    "--zlv-gris-claro": colors.grisClaro,
    "--zlv-gris-medio": colors.grisMedio,
    "--zlv-gris-oscuro": colors.grisOscuro,
    "--zlv-yellow": colors.yellow,
  };
  for (const shade of SHADES) variables[`--zlv-primary-${shade}`] = cssColor(theme.primarySwatch.shades[shade]);
  // `colorScheme` is a real CSS property, not a variable: it makes the browser draw its own
  // controls and scrollbars to match the brightness.
  return { ...variables, colorScheme: light ? "light" : "dark" } as CSSProperties;
}
