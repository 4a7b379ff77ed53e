import type { CSSProperties, ReactNode } from "react";
import { cssColor, grisMedio, verde } from "./colors.ts";
import "./ui.css";

/** A circular progress indicator: a track and an arc from twelve o'clock, clockwise. */
export function ProgressRing({
  size,
  stroke,
  value,
  track,
  arc,
}: {
  size: number;
  stroke: number;
  /** 0 to 1; values outside are clamped. */
  value: number;
  /** 32-bit ARGB colours. */
  track: number;
  arc: number;
}): ReactNode {
  const radius = (size - stroke) / 2;
  const circumference = 2 * Math.PI * radius;
  const share = Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0));
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label={`${Math.round(share * 100)}%`}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(share * 100)}
      className="zlv-ring"
    >
      <circle cx={size / 2} cy={size / 2} r={radius} fill="none" stroke={cssColor(track)} strokeWidth={stroke} />
      <circle
        data-arc
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke={cssColor(arc)}
        strokeWidth={stroke}
        strokeDasharray={`${share * circumference} ${circumference}`}
        transform={`rotate(-90 ${size / 2} ${size / 2})`}
      />
    </svg>
  );
}

/**
 * The callers size the text for "n/11"; "11/11" is a character wider and
 * would run over the ring, so it takes four fifths of that size.
 */
export function countFontSize(text: string, fontSize: CSSProperties["fontSize"]): CSSProperties["fontSize"] {
  return typeof fontSize === "number" && text.length > 4 ? fontSize * 0.8 : fontSize;
}

/**
 * "n/11" over a ring filled as far as the count goes: how the album shows
 * the cards of a team that are there, on the tags and on the team headers.
 */
export function CountRing({
  size,
  count,
  of,
  style,
  textStyle,
}: {
  size: number;
  count: number;
  of: number;
  /** Where the ring stands in its parent. */
  style?: CSSProperties;
  textStyle?: CSSProperties;
}): ReactNode {
  const text = `${count}/${of}`;
  return (
    <span style={{ position: "relative", width: size, height: size, ...style }}>
      <ProgressRing size={size} stroke={3} value={count / of} track={grisMedio} arc={verde} />
      <span
        data-count
        className="zlv-centred"
        style={{
          ...textStyle,
          fontSize: countFontSize(text, textStyle?.fontSize),
        }}
      >
        {text}
      </span>
    </span>
  );
}
