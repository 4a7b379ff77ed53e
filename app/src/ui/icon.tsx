import type { CSSProperties, ReactNode } from "react";
import { cssColor } from "./colors.ts";

/** The picture of an exchange: the strip at the foot of a tile, the trading screens' marks. */
export const EXCHANGE_ICON = "assets/icono_intercambios.svg";

/** The mask an icon is drawn through: the picture, fitted in the middle of the box. */
export function iconMask(src: string): string {
  return `url("${src}") center / contain no-repeat`;
}

/**
 * An SVG asset drawn in one colour: the picture is the mask, the colour the
 * paint, so one file serves every tint.
 */
export function Icon({
  src,
  width,
  height = width,
  color,
  label,
  style,
}: {
  src: string;
  width: number;
  height?: number;
  /** A 32-bit ARGB colour. */
  color: number;
  /** Read out by assistive technology; decorative without it. */
  label?: string;
  style?: CSSProperties;
}): ReactNode {
  const mask = iconMask(src);
  const a11y = label ? { role: "img" as const, "aria-label": label } : { "aria-hidden": true as const };
  return (
    <span
      {...a11y}
      data-icon={src}
      style={{
        display: "inline-block",
        flex: "none",
        width,
        height,
        background: cssColor(color),
        WebkitMask: mask,
        mask,
        ...style,
      }}
    />
  );
}
