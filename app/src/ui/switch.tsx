import type { ReactNode } from "react";
import { cssColor } from "./colors.ts";

/**
 * An on/off switch in the phone's usual shape: a track with a round thumb
 * that slides to the end when on. It is a button with the switch role, so
 * it is read out and driven like the platform's own.
 */
export function Switch({
  value,
  onChange,
  label,
  labelledBy,
  activeColor = 0xff23cdb7,
}: {
  value: boolean;
  onChange: (value: boolean) => void;
  /** Read out when no visible label names it. */
  label?: string;
  /** The id of the visible text that names it. */
  labelledBy?: string;
  /** A 32-bit ARGB colour for the thumb when on. */
  activeColor?: number;
}): ReactNode {
  const on = cssColor(activeColor);
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      aria-labelledby={labelledBy}
      onClick={() => onChange(!value)}
      style={{
        position: "relative",
        flex: "none",
        width: 52,
        height: 32,
        padding: 0,
        border: 0,
        background: "none",
        cursor: "pointer",
        touchAction: "manipulation",
      }}
    >
      <span
        aria-hidden="true"
        style={{
          position: "absolute",
          left: 8,
          right: 8,
          top: 9,
          height: 14,
          borderRadius: 7,
          background: value ? on : "rgba(255, 255, 255, 0.45)",
          opacity: value ? 0.5 : 1,
          transition: "background-color 150ms, opacity 150ms",
        }}
      />
      <span
        aria-hidden="true"
        style={{
          position: "absolute",
          left: 4,
          top: 6,
          width: 20,
          height: 20,
          borderRadius: "50%",
          background: value ? on : "#fafafa",
          boxShadow: "0 1px 3px rgba(0, 0, 0, 0.4)",
          transform: value ? "translateX(20px)" : "none",
          transition: "transform 150ms cubic-bezier(0.4, 0, 0.2, 1), background-color 150ms",
        }}
      />
    </button>
  );
}
