/**
 * Easing curves: functions from the progress of an animation (0..1) to the
 * share of the change applied. Every curve maps 0 to 0 and 1 to 1 exactly, so
 * an animation always starts and ends where it is told to, even on curves
 * that overshoot in between (the elastic ones).
 */
export type Curve = (t: number) => number;

function exactEnds(curve: Curve): Curve {
  return (t) => (t === 0 || t === 1 ? t : curve(t));
}

const EPSILON = 1e-7;

/**
 * The curve of a CSS cubic-bezier(x1, y1, x2, y2): the control points span
 * x from 0 to 1, y may overshoot. For a progress x we solve the curve's x(s)
 * for s (Newton's method, then bisection where the slope is too flat) and
 * answer y(s).
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  if (!(x1 >= 0 && x1 <= 1 && x2 >= 0 && x2 <= 1)) {
    throw new RangeError(`cubic-bezier x values must lie in 0..1, got ${x1} and ${x2}`);
  }
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const sampleX = (s: number) => ((ax * s + bx) * s + cx) * s;
  const sampleY = (s: number) => ((ay * s + by) * s + cy) * s;
  const slopeX = (s: number) => (3 * ax * s + 2 * bx) * s + cx;

  function solve(x: number): number {
    let s = x;
    for (let i = 0; i < 8; i++) {
      const error = sampleX(s) - x;
      if (Math.abs(error) < EPSILON) return s;
      const slope = slopeX(s);
      if (Math.abs(slope) < 1e-6) break;
      s -= error / slope;
    }
    let low = 0;
    let high = 1;
    s = x;
    while (high - low > EPSILON) {
      const value = sampleX(s);
      if (Math.abs(value - x) < EPSILON) return s;
      if (x > value) low = s;
      else high = s;
      s = (low + high) / 2;
    }
    return s;
  }

  return (t) => (t <= 0 ? 0 : t >= 1 ? 1 : sampleY(solve(t)));
}

export const linear: Curve = (t) => t;
export const easeInOut: Curve = cubicBezier(0.42, 0, 0.58, 1);
export const easeOutQuint: Curve = cubicBezier(0.23, 1, 0.32, 1);
export const easeInExpo: Curve = cubicBezier(0.95, 0.05, 0.795, 0.035);

/** Starts with growing swings below 0 before it rushes to 1. */
export function elasticInCurve(period = 0.4): Curve {
  const shift = period / 4;
  return exactEnds((t) => -(2 ** (10 * (t - 1))) * Math.sin(((t - 1 - shift) * 2 * Math.PI) / period));
}

/** Overshoots 1 and settles on it in shrinking swings. */
export function elasticOutCurve(period = 0.4): Curve {
  const shift = period / 4;
  return exactEnds((t) => 2 ** (-10 * t) * Math.sin(((t - shift) * 2 * Math.PI) / period) + 1);
}

export const elasticIn: Curve = elasticInCurve(0.4);
export const elasticOut: Curve = elasticOutCurve(0.4);

/** The named curves of the game, for code that picks one by name. */
export const Curves = { linear, easeInOut, easeOutQuint, easeInExpo, elasticIn, elasticOut } as const;

/**
 * Runs `curve` over the part of the progress from `begin` to `end`: 0 before
 * it, 1 after it.
 */
export function interval(begin: number, end: number, curve: Curve = linear): Curve {
  if (!(begin >= 0 && end <= 1 && begin <= end)) throw new RangeError(`bad interval ${begin}..${end}`);
  return (t) => {
    if (begin === end) return t < begin ? 0 : 1;
    const local = Math.min(1, Math.max(0, (t - begin) / (end - begin)));
    return local === 0 || local === 1 ? local : curve(local);
  };
}
