import type { CSSProperties, ReactNode } from "react";
import { cssColor } from "./colors.ts";
import "./ui.css";

/**
 * A round counter over a corner of its parent (which must be positioned).
 * Nothing is drawn for a value the caller decides not to show; `hidden`
 * keeps its place but draws it fully transparent.
 */
export function Badge({
  value,
  color,
  size = 22,
  fontSize = 12,
  offset = { right: -6, top: -6 },
  hidden = false,
  style,
}: {
  value: number | string;
  /** A 32-bit ARGB colour. */
  color: number;
  size?: number;
  fontSize?: number;
  /** Where the badge's box sits against the parent's top right corner. */
  offset?: { right: number; top: number };
  hidden?: boolean;
  style?: CSSProperties;
}): ReactNode {
  return (
    <span
      data-badge
      className="zlv-badge"
      style={{
        right: offset.right,
        top: offset.top,
        minWidth: size,
        height: size,
        borderRadius: size / 2,
        background: cssColor(color),
        fontSize,
        lineHeight: `${size}px`,
        opacity: hidden ? 0 : 1,
        ...style,
      }}
    >
      {value}
    </span>
  );
}
