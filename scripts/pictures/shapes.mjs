/**
 * Shapes as signed distance functions: negative inside, in pixels, so their
 * edges are anti-aliased by the distance itself.
 */
import { clamp } from "./raster.mjs";

export const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;

/** Close to a true distance for moderate eccentricities, which is all the edges need. */
export const ellipse = (cx, cy, rx, ry) => (x, y) => {
  const k = Math.hypot((x - cx) / rx, (y - cy) / ry);
  return (k - 1) * Math.min(rx, ry);
};

/** A rectangle of half sizes hw, hh turned by `angle`, with rounded corners. */
export const box =
  (cx, cy, hw, hh, { angle = 0, radius = 0 } = {}) =>
  (x, y) => {
    const c = Math.cos(angle);
    const s = Math.sin(angle);
    const lx = (x - cx) * c + (y - cy) * s;
    const ly = -(x - cx) * s + (y - cy) * c;
    const qx = Math.abs(lx) - hw + radius;
    const qy = Math.abs(ly) - hh + radius;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
  };

/** A bar from a to b, `width` thick, its ends squared off beyond the points by half its width. */
export const bar = (ax, ay, bx, by, width) => {
  const length = Math.hypot(bx - ax, by - ay);
  return box((ax + bx) / 2, (ay + by) / 2, length / 2 + width / 2, width / 2, {
    angle: Math.atan2(by - ay, bx - ax),
  });
};

/** A segment with round ends (lines of the pitch). */
export const capsule = (ax, ay, bx, by, width) => (x, y) => {
  const dx = bx - ax;
  const dy = by - ay;
  const t = clamp(((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy || 1), 0, 1);
  return Math.hypot(x - ax - dx * t, y - ay - dy * t) - width / 2;
};

/** A convex polygon, corners in clockwise order on screen (y down). */
export const polygon = (points) => (x, y) => {
  let d = -Infinity;
  for (let k = 0; k < points.length; k++) {
    const [ax, ay] = points[k];
    const [bx, by] = points[(k + 1) % points.length];
    const length = Math.hypot(bx - ax, by - ay);
    d = Math.max(d, ((x - ax) * (by - ay) - (y - ay) * (bx - ax)) / length);
  }
  return d;
};

/** A five-pointed star as five convex kites around its centre. */
export const star = (cx, cy, r, turn = 0) => {
  const point = (k, radius) => {
    const a = -Math.PI / 2 + turn + (k * Math.PI) / 5;
    return [cx + Math.cos(a) * radius, cy + Math.sin(a) * radius];
  };
  const kites = Array.from({ length: 5 }, (_, k) =>
    polygon([point(2 * k - 1, r * 0.4), point(2 * k, r), point(2 * k + 1, r * 0.4), [cx, cy]]),
  );
  return (x, y) => Math.min(...kites.map((kite) => kite(x, y)));
};

export const union =
  (...shapes) =>
  (x, y) => {
    let d = Infinity;
    for (const shape of shapes) d = Math.min(d, shape(x, y));
    return d;
  };
export const intersect = (a, b) => (x, y) => Math.max(a(x, y), b(x, y));
export const subtract = (a, b) => (x, y) => Math.max(a(x, y), -b(x, y));
export const grow = (shape, amount) => (x, y) => shape(x, y) - amount;
export const outline = (shape, width) => (x, y) => Math.abs(shape(x, y)) - width / 2;
export const moved = (shape, dx, dy) => (x, y) => shape(x - dx, y - dy);
