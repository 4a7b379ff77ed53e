#!/usr/bin/env node
/**
 * Draws the client's own pictures from shapes, so the repository needs no
 * artwork from elsewhere:
 *   app/public/assets/exchanges/background_general.png   tileable pitch texture
 *   app/public/assets/zelvant_football_splash_inicio.png the start screen's splash
 *   app/public/assets/images/profile.jpg                 a neutral player picture
 *
 * Usage: node scripts/make-pictures.mjs
 *
 * Shapes are signed distance functions (negative inside, in pixels), so their
 * edges are anti-aliased by the distance itself. The output is deterministic:
 * the random details come from a seeded generator.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";
import pngjs from "pngjs";

const { PNG } = pngjs;
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const assets = join(root, "app", "public", "assets");

// ---------------------------------------------------------------- raster

class Canvas {
  constructor(width, height, [r, g, b] = [0, 0, 0]) {
    this.width = width;
    this.height = height;
    this.rgb = new Float32Array(width * height * 3);
    for (let i = 0; i < this.rgb.length; i += 3) this.rgb.set([r, g, b], i);
  }

  /** Runs `paint(x, y)` at each pixel centre of the box; it returns [r, g, b, alpha] or null. */
  shade(box, paint) {
    const x0 = Math.max(0, Math.floor(box[0]));
    const y0 = Math.max(0, Math.floor(box[1]));
    const x1 = Math.min(this.width, Math.ceil(box[2]));
    const y1 = Math.min(this.height, Math.ceil(box[3]));
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const colour = paint(x + 0.5, y + 0.5);
        if (!colour || colour[3] <= 0) continue;
        const a = Math.min(1, colour[3]);
        const i = (y * this.width + x) * 3;
        this.rgb[i] += (colour[0] - this.rgb[i]) * a;
        this.rgb[i + 1] += (colour[1] - this.rgb[i + 1]) * a;
        this.rgb[i + 2] += (colour[2] - this.rgb[i + 2]) * a;
      }
    }
  }

  /** Fills a shape; `colour` is [r, g, b] or a function of the pixel; `soft` widens the edge (a blur). */
  fill(sdf, box, colour, { alpha = 1, soft = 1 } = {}) {
    this.shade(box, (x, y) => {
      const coverage = clamp(0.5 - sdf(x, y) / soft, 0, 1);
      if (coverage <= 0) return null;
      const c = typeof colour === "function" ? colour(x, y) : colour;
      return [c[0], c[1], c[2], coverage * alpha * (c[3] ?? 1)];
    });
  }

  /** Multiplies every pixel by a factor of its position (vignettes). */
  scale(factor) {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const f = factor(x + 0.5, y + 0.5);
        const i = (y * this.width + x) * 3;
        this.rgb[i] *= f;
        this.rgb[i + 1] *= f;
        this.rgb[i + 2] *= f;
      }
    }
  }

  /** 8-bit RGBA. */
  bytes() {
    const out = Buffer.alloc(this.width * this.height * 4);
    for (let p = 0, i = 0; p < out.length; p += 4, i += 3) {
      for (let c = 0; c < 3; c++) out[p + c] = clamp(Math.round(this.rgb[i + c]), 0, 255);
      out[p + 3] = 255;
    }
    return out;
  }
}

const BAYER = [0, 8, 2, 10, 12, 4, 14, 6, 3, 11, 1, 9, 15, 7, 13, 5];

function clamp(value, low, high) {
  return Math.min(high, Math.max(low, value));
}

function smoothstep(edge0, edge1, value) {
  const t = clamp((value - edge0) / (edge1 - edge0), 0, 1);
  return t * t * (3 - 2 * t);
}

function mix(a, b, t) {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

function hex(text) {
  const value = Number.parseInt(text.replace("#", ""), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

/** A gradient through [position, colour] stops. */
function gradient(stops) {
  return (t) => {
    if (t <= stops[0][0]) return stops[0][1];
    for (let k = 1; k < stops.length; k++) {
      const [p1, c1] = stops[k];
      const [p0, c0] = stops[k - 1];
      if (t <= p1) return mix(c0, c1, (t - p0) / (p1 - p0));
    }
    return stops[stops.length - 1][1];
  };
}

/** mulberry32: small, seeded, good enough for scattering details. */
function random(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// ---------------------------------------------------------------- shapes

const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;

/** Close to a true distance for moderate eccentricities, which is all the edges need. */
const ellipse = (cx, cy, rx, ry) => (x, y) => {
  const k = Math.hypot((x - cx) / rx, (y - cy) / ry);
  return (k - 1) * Math.min(rx, ry);
};

/** A rectangle of half sizes hw, hh turned by `angle`, with rounded corners. */
const box =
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
const bar = (ax, ay, bx, by, width) => {
  const length = Math.hypot(bx - ax, by - ay);
  return box((ax + bx) / 2, (ay + by) / 2, length / 2 + width / 2, width / 2, {
    angle: Math.atan2(by - ay, bx - ax),
  });
};

/** A segment with round ends (lines of the pitch). */
const capsule = (ax, ay, bx, by, width) => (x, y) => {
  const dx = bx - ax;
  const dy = by - ay;
  const t = clamp(((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy || 1), 0, 1);
  return Math.hypot(x - ax - dx * t, y - ay - dy * t) - width / 2;
};

/** A convex polygon, corners in clockwise order on screen (y down). */
const polygon = (points) => (x, y) => {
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
const star = (cx, cy, r, turn = 0) => {
  const point = (k, radius) => {
    const a = -Math.PI / 2 + turn + (k * Math.PI) / 5;
    return [cx + Math.cos(a) * radius, cy + Math.sin(a) * radius];
  };
  const kites = Array.from({ length: 5 }, (_, k) =>
    polygon([point(2 * k - 1, r * 0.4), point(2 * k, r), point(2 * k + 1, r * 0.4), [cx, cy]]),
  );
  return (x, y) => Math.min(...kites.map((kite) => kite(x, y)));
};

const union =
  (...shapes) =>
  (x, y) => {
    let d = Infinity;
    for (const shape of shapes) d = Math.min(d, shape(x, y));
    return d;
  };
const intersect = (a, b) => (x, y) => Math.max(a(x, y), b(x, y));
const subtract = (a, b) => (x, y) => Math.max(a(x, y), -b(x, y));
const grow = (shape, amount) => (x, y) => shape(x, y) - amount;
const outline = (shape, width) => (x, y) => Math.abs(shape(x, y)) - width / 2;
const moved = (shape, dx, dy) => (x, y) => shape(x - dx, y - dy);

// ---------------------------------------------------------------- block letters

/**
 * Letters drawn as bars on a grid four units wide and six high. Upright bars
 * have square ends; slanted ones end level, so that they meet the lines
 * cleanly, and the letter is clipped to its cell (with the corners named in
 * `CHAMFERS` cut off).
 */
const LETTERS = {
  A: [
    [0, 6, 2, 0],
    [2, 0, 4, 6],
    [0.9, 4, 3.1, 4],
  ],
  B: [
    [0, 0, 0, 6],
    [0, 0, 3.3, 0],
    [3.3, 0, 3.3, 3],
    [0, 3, 4, 3],
    [4, 3, 4, 6],
    [0, 6, 4, 6],
  ],
  C: [
    [4, 0, 0, 0],
    [0, 0, 0, 6],
    [0, 6, 4, 6],
  ],
  D: [
    [0, 0, 0, 6],
    [0, 0, 4, 0],
    [4, 0, 4, 6],
    [4, 6, 0, 6],
  ],
  E: [
    [0, 0, 0, 6],
    [0, 0, 4, 0],
    [0, 3, 3.2, 3],
    [0, 6, 4, 6],
  ],
  F: [
    [0, 0, 0, 6],
    [0, 0, 4, 0],
    [0, 3, 3.2, 3],
  ],
  I: [[0, 0, 0, 6]],
  L: [
    [0, 0, 0, 6],
    [0, 6, 4, 6],
  ],
  N: [
    [0, 6, 0, 0],
    [0, 0, 4, 6],
    [4, 6, 4, 0],
  ],
  O: [
    [0, 0, 4, 0],
    [4, 0, 4, 6],
    [4, 6, 0, 6],
    [0, 6, 0, 0],
  ],
  R: [
    [0, 6, 0, 0],
    [0, 0, 4, 0],
    [4, 0, 4, 3],
    [4, 3, 0, 3],
    [1.6, 3, 4, 6],
  ],
  T: [
    [0, 0, 4, 0],
    [2, 0, 2, 6],
  ],
  V: [
    [0, 0, 2, 6],
    [4, 0, 2, 6],
  ],
  Z: [
    [0, 0, 4, 0],
    [4, 0, 0, 6],
    [0, 6, 4, 6],
  ],
};

/** Corners cut off the cell, in units: top-left, top-right, bottom-right, bottom-left. */
const CHAMFERS = {
  B: [0, 0.9, 0.9, 0],
  C: [1, 0, 0, 1],
  D: [0, 1.4, 1.4, 0],
  O: [1, 1, 1, 1],
  R: [0, 0.9, 0, 0],
};

/** Pairs that look too far apart at the same spacing as the rest, in units. */
const KERNING = { LV: -0.8, VA: -0.7, AV: -0.7, LT: -1, TA: -0.6, AT: -0.6 };

const letterWidth = (letter) => (letter === "I" ? 0 : letter === " " ? 1.6 : 4);

/**
 * A line of block letters as one shape. `unit` is the grid step across in
 * pixels and `tall` the step downwards, `weight` the bar thickness and `gap`
 * the space between letters, both in units across.
 */
function blockText(text, { cx, top, unit, tall = unit, weight = 1.1, gap = 1.5 }) {
  const letters = [...text];
  const advance = letters.map((letter) => letterWidth(letter) + weight);
  const kerning = letters.map((letter, k) => KERNING[letter + (letters[k + 1] ?? "")] ?? 0);
  const total =
    advance.reduce((sum, width) => sum + width, 0) +
    kerning.reduce((sum, kern) => sum + kern, 0) +
    gap * (letters.length - 1);
  const half = (weight * unit) / 2;
  let pen = cx - (total * unit) / 2 + half;
  const shapes = [];
  const boxes = [];
  for (const [k, letter] of letters.entries()) {
    const strokes = LETTERS[letter];
    if (strokes) {
      const w = letterWidth(letter);
      const at = (gx, gy) => [pen + gx * unit, top + half + gy * tall];
      const bars = strokes.map(([x1, y1, x2, y2]) => {
        const [ax, ay] = at(x1, y1);
        const [bx, by] = at(x2, y2);
        if (ax === bx || ay === by) return bar(ax, ay, bx, by, weight * unit);
        // Level ends: as wide across as needed for the bar to keep its thickness.
        const [upperX, upperY, lowerX, lowerY] = ay < by ? [ax, ay, bx, by] : [bx, by, ax, ay];
        const slope = (lowerX - upperX) / (lowerY - upperY);
        const across = half * Math.hypot(1, slope);
        const ux = upperX - slope * half;
        const lx = lowerX + slope * half;
        const corners = [
          [ux - across, upperY - half],
          [ux + across, upperY - half],
          [lx + across, lowerY + half],
          [lx - across, lowerY + half],
        ];
        return polygon(corners);
      });
      const left = pen - half;
      const right = pen + w * unit + half;
      const upper = top;
      const lower = top + 6 * tall + 2 * half;
      const [tl, tr, br, bl] = (CHAMFERS[letter] ?? [0, 0, 0, 0]).map((c) => c * unit);
      const cell = polygon(
        [
          [left, upper + tl],
          [left + tl, upper],
          [right - tr, upper],
          [right, upper + tr],
          [right, lower - br],
          [right - br, lower],
          [left + bl, lower],
          [left, lower - bl],
        ].filter(
          (point, index, all) => index === 0 || point[0] !== all[index - 1][0] || point[1] !== all[index - 1][1],
        ),
      );
      shapes.push(intersect(union(...bars), cell));
      boxes.push([left, upper, right, lower]);
    }
    pen += (advance[k] + kerning[k] + gap) * unit;
  }
  const bounds = [
    Math.min(...boxes.map((b) => b[0])),
    Math.min(...boxes.map((b) => b[1])),
    Math.max(...boxes.map((b) => b[2])),
    Math.max(...boxes.map((b) => b[3])),
  ];
  // Each letter is looked at only near its own cell: a line of text stays cheap to draw.
  const shape = (x, y) => {
    let d = Infinity;
    for (let k = 0; k < shapes.length; k++) {
      const b = boxes[k];
      const outside = Math.max(b[0] - x, x - b[2], b[1] - y, y - b[3], 0);
      if (outside > 48) {
        d = Math.min(d, outside);
        continue;
      }
      d = Math.min(d, shapes[k](x, y));
    }
    return d;
  };
  return { shape, bounds, width: total * unit };
}

const padded = (b, pad, dy = 0) => [b[0] - pad, b[1] - pad + dy, b[2] + pad, b[3] + pad + dy];

/** A title line: soft shadow, dark edge, then the face. */
function drawTitle(canvas, text, { face, edge, edgeWidth, shadow, ...layout }) {
  const { shape, bounds } = blockText(text, layout);
  canvas.fill(
    moved(grow(shape, edgeWidth), 0, shadow.dy),
    padded(bounds, edgeWidth + shadow.blur * 2, shadow.dy),
    [0, 0, 0],
    {
      alpha: shadow.alpha,
      soft: shadow.blur,
    },
  );
  canvas.fill(grow(shape, edgeWidth), padded(bounds, edgeWidth + 2), edge);
  const height = bounds[3] - bounds[1];
  canvas.fill(shape, padded(bounds, 2), (x, y) => face((y - bounds[1]) / height, x, y));
  return bounds;
}

// ---------------------------------------------------------------- football

/** A ball with its central pentagon and the five around it, in a lit, slightly shaded style. */
function drawBall(canvas, cx, cy, r) {
  const bounds = [cx - r - 4, cy - r - 4, cx + r + 4, cy + r + 4];
  const ballShape = circle(cx, cy, r);
  canvas.fill(moved(ballShape, r * 0.08, r * 0.12), padded(bounds, r * 0.3), [0, 0, 0], {
    alpha: 0.45,
    soft: r * 0.18,
  });
  canvas.fill(ballShape, bounds, (x, y) => {
    const light = clamp(1 - Math.hypot(x - (cx - r * 0.35), y - (cy - r * 0.4)) / (r * 1.9), 0, 1);
    return mix(hex("#9aa3ad"), hex("#ffffff"), light);
  });
  const pentagon = (px, py, size, turn) =>
    polygon(
      Array.from({ length: 5 }, (_, k) => {
        const a = turn + (k * 2 * Math.PI) / 5;
        return [px + Math.cos(a) * size, py + Math.sin(a) * size];
      }),
    );
  const patches = [pentagon(cx, cy, r * 0.3, -Math.PI / 2)];
  for (let k = 0; k < 5; k++) {
    const a = -Math.PI / 2 + Math.PI / 5 + (k * 2 * Math.PI) / 5;
    patches.push(pentagon(cx + Math.cos(a) * r * 0.86, cy + Math.sin(a) * r * 0.86, r * 0.3, a + Math.PI));
  }
  canvas.fill(intersect(union(...patches), ballShape), bounds, hex("#1d232b"));
  // Seams from the central patch to the outer ones.
  for (let k = 0; k < 5; k++) {
    const a = -Math.PI / 2 + (k * 2 * Math.PI) / 5;
    const b = a + Math.PI / 5;
    canvas.fill(
      intersect(
        capsule(
          cx + Math.cos(a) * r * 0.3,
          cy + Math.sin(a) * r * 0.3,
          cx + Math.cos(a) * r * 0.62,
          cy + Math.sin(a) * r * 0.62,
          r * 0.05,
        ),
        ballShape,
      ),
      bounds,
      hex("#3a424c"),
    );
    canvas.fill(
      intersect(
        capsule(
          cx + Math.cos(b) * r * 0.6,
          cy + Math.sin(b) * r * 0.6,
          cx + Math.cos(b) * r * 0.62,
          cy + Math.sin(b) * r * 0.62,
          r * 0.05,
        ),
        ballShape,
      ),
      bounds,
      hex("#3a424c"),
    );
  }
  canvas.fill(outline(ballShape, r * 0.04), padded(bounds, 2), hex("#2a3038"), { alpha: 0.8 });
}

// ---------------------------------------------------------------- background tile

function backgroundTile() {
  const size = 256;
  const canvas = new Canvas(size, size, hex("#dcebd6"));
  // Mown stripes on the diagonal; their period divides the tile, so the edges meet.
  canvas.shade([0, 0, size, size], (x, y) => {
    const t = (x + y) % 128;
    const band = smoothstep(0, 1.5, t) * (1 - smoothstep(62.5, 64, t)) + smoothstep(126.5, 128, t);
    return [...hex("#d3e6cc"), band];
  });
  // Faint chalk: a halfway line with its centre circle (split over the tile's edges) and a ball.
  const chalk = [255, 255, 255];
  const wrapped = (shape) => (x, y) => {
    let d = Infinity;
    for (const dx of [-size, 0, size]) for (const dy of [-size, 0, size]) d = Math.min(d, shape(x + dx, y + dy));
    return d;
  };
  const full = [0, 0, size, size];
  canvas.fill(wrapped(outline(circle(0, 0, 58), 3)), full, chalk, { alpha: 0.6 });
  canvas.fill(wrapped(circle(0, 0, 5)), full, chalk, { alpha: 0.6 });
  canvas.fill(wrapped(capsule(-20, 0, size + 20, 0, 3)), full, chalk, { alpha: 0.6 });
  const [cx, cy, r] = [128, 128, 19];
  const ball = circle(cx, cy, r);
  const near = [cx - r - 4, cy - r - 4, cx + r + 4, cy + r + 4];
  const pentagon = (px, py, radius, turn) =>
    polygon(
      Array.from({ length: 5 }, (_, k) => {
        const a = turn + (k * 2 * Math.PI) / 5;
        return [px + Math.cos(a) * radius, py + Math.sin(a) * radius];
      }),
    );
  const patches = [pentagon(cx, cy, r * 0.34, -Math.PI / 2)];
  for (let k = 0; k < 5; k++) {
    const a = -Math.PI / 2 + Math.PI / 5 + (k * 2 * Math.PI) / 5;
    patches.push(pentagon(cx + Math.cos(a) * r * 1.02, cy + Math.sin(a) * r * 1.02, r * 0.36, a + Math.PI));
  }
  canvas.fill(intersect(union(...patches), ball), near, chalk, { alpha: 0.65 });
  canvas.fill(outline(ball, 2.4), near, chalk, { alpha: 0.75 });
  return canvas;
}

// ---------------------------------------------------------------- splash

function splash() {
  const W = 1080;
  const H = 1920;
  const canvas = new Canvas(W, H);
  const rand = random(20240611);

  // Night sky, lighter towards the lit stadium.
  const sky = gradient([
    [0, hex("#030816")],
    [0.3, hex("#071433")],
    [0.5, hex("#0f2a57")],
    [0.6, hex("#1a3d72")],
  ]);
  canvas.shade([0, 0, W, H], (_x, y) => [...sky(y / H), 1]);
  canvas.fill(ellipse(W / 2, 930, 900, 420), [0, 300, W, 1400], hex("#2d5c9c"), { alpha: 0.35, soft: 260 });
  for (let k = 0; k < 90; k++) {
    const x = rand() * W;
    const y = rand() * 620;
    const r = 0.8 + rand() * 1.6;
    canvas.fill(circle(x, y, r), [x - 4, y - 4, x + 4, y + 4], [220, 230, 255], { alpha: 0.25 + rand() * 0.5 });
  }

  // The stand: a dark bowl with tiers and a crowd of faint specks.
  const horizon = 700;
  const bowl = ellipse(W / 2, 1120, 900, 330);
  canvas.fill(bowl, [0, 760, W, 1500], hex("#0a1630"));
  for (let k = 1; k <= 6; k++) {
    canvas.fill(outline(ellipse(W / 2, 1120, 900 - k * 34, 330 - k * 32), 2), [0, 760, W, 1500], hex("#1c3563"), {
      alpha: 0.6,
    });
  }
  const crowd = [hex("#e8edf7"), hex("#f2c14e"), hex("#e25b4f"), hex("#5ea2ff"), hex("#ffffff")];
  for (let k = 0; k < 1000; k++) {
    const x = rand() * W;
    const y = 800 + rand() * 260;
    if (bowl(x, y) > -6) continue;
    const colour = crowd[Math.floor(rand() * crowd.length)];
    canvas.fill(circle(x, y, 1.3 + rand() * 1.2), [x - 4, y - 4, x + 4, y + 4], colour, { alpha: 0.18 + rand() * 0.3 });
  }
  canvas.fill(outline(bowl, 5), [0, 760, W, 1500], hex("#6f93cc"), { alpha: 0.8 });

  // The pitch in perspective: screen y from the depth v (0 far goal line, 1 near one),
  // and x from the across position u (-1 and 1 are the touch lines).
  const screenY = (v) => horizon + 330 / (1 - 0.8 * v);
  const depthOf = (y) => (1 - 330 / (y - horizon)) / 0.8;
  const halfWidth = (y) => (300 * (y - horizon)) / 330;
  const project = (u, v) => {
    const y = screenY(v);
    return [W / 2 + u * halfWidth(y), y];
  };
  const farEdge = screenY(-0.06);
  const grass = polygon([
    [W / 2 - 1.25 * halfWidth(farEdge), farEdge],
    [W / 2 + 1.25 * halfWidth(farEdge), farEdge],
    [W / 2 + 1.25 * halfWidth(2600), 2600],
    [W / 2 - 1.25 * halfWidth(2600), 2600],
  ]);
  const stripeA = hex("#1f7a39");
  const stripeB = hex("#268a42");
  const night = hex("#0c2a18");
  canvas.fill(grass, [0, farEdge - 2, W, H], (x, y) => {
    const v = depthOf(y);
    const stripe = Math.floor((v + 0.06) * 12) % 2 === 0 ? stripeA : stripeB;
    const lit = clamp(1 - Math.hypot((x - W / 2) / 620, (y - 1260) / 520), 0, 1);
    return mix(mix(night, stripe, 0.55 + 0.45 * smoothstep(0, 0.5, v)), hex("#4cc46a"), lit * 0.28);
  });

  const line = [242, 248, 244];
  // One shape per line, so that the pieces do not show where they overlap.
  const pitchLine = (points) => {
    const pieces = [];
    for (let k = 0; k + 1 < points.length; k++) {
      const [ax, ay] = points[k];
      const [bx, by] = points[k + 1];
      pieces.push(capsule(ax, ay, bx, by, Math.max(2.2, (3.4 * ((ay + by) / 2 - horizon)) / 330)));
    }
    const xs = points.map((p) => p[0]);
    const ys = points.map((p) => p[1]);
    const bounds = [Math.min(...xs) - 12, Math.min(...ys) - 12, Math.max(...xs) + 12, Math.max(...ys) + 12];
    canvas.fill(union(...pieces), bounds, line, { alpha: 0.85 });
  };
  // Straight lines are cut into short pieces so that they widen towards the viewer.
  const path = (...uv) =>
    uv.flatMap(([u, v], k) => {
      if (k === 0) return [project(u, v)];
      const [pu, pv] = uv[k - 1];
      return Array.from({ length: 24 }, (_, i) =>
        project(pu + ((u - pu) * (i + 1)) / 24, pv + ((v - pv) * (i + 1)) / 24),
      );
    });
  const sampled = (count, at) => Array.from({ length: count + 1 }, (_, k) => project(...at(k / count)));
  pitchLine(path([-1, 0], [1, 0], [1, 1.1]));
  pitchLine(path([-1, 0], [-1, 1.1]));
  pitchLine(path([-1, 0.5], [1, 0.5]));
  pitchLine(path([-0.59, 0], [-0.59, 0.157], [0.59, 0.157], [0.59, 0]));
  pitchLine(path([-0.27, 0], [-0.27, 0.052], [0.27, 0.052], [0.27, 0]));
  pitchLine(path([-0.59, 1], [-0.59, 0.843], [0.59, 0.843], [0.59, 1]));
  pitchLine(sampled(96, (t) => [0.27 * Math.cos(t * 2 * Math.PI), 0.5 + 0.087 * Math.sin(t * 2 * Math.PI)]));
  const spot = project(0, 0.5);
  canvas.fill(ellipse(spot[0], spot[1], 7, 4), [spot[0] - 10, spot[1] - 8, spot[0] + 10, spot[1] + 8], line);
  // The far goal.
  const [gl, gy] = project(-0.11, 0);
  const [gr] = project(0.11, 0);
  canvas.fill(capsule(gl, gy, gl, gy - 30, 3), [gl - 6, gy - 36, gl + 6, gy + 4], line);
  canvas.fill(capsule(gr, gy, gr, gy - 30, 3), [gr - 6, gy - 36, gr + 6, gy + 4], line);
  canvas.fill(capsule(gl, gy - 30, gr, gy - 30, 3), [gl - 6, gy - 36, gr + 6, gy - 24], line);

  // Floodlights along the rim, with their glow and the beams onto the grass.
  const rimY = (x) => 1120 - 330 * Math.sqrt(Math.max(0, 1 - ((x - W / 2) / 900) ** 2));
  const lights = [
    [150, 1, 84],
    [930, 1, 84],
    [330, 0.72, 62],
    [750, 0.72, 62],
  ].map(([lx, size, mast]) => [lx, rimY(lx) - mast, size]);
  // Masts first, so that the glow of the lamps falls over them.
  for (const [lx, ly, size] of lights) {
    const foot = rimY(lx) + 6;
    const mast = polygon([
      [lx - 3 * size, ly],
      [lx + 3 * size, ly],
      [lx + 7 * size, foot],
      [lx - 7 * size, foot],
    ]);
    canvas.fill(mast, [lx - 12, ly - 4, lx + 12, foot + 4], hex("#14264a"));
  }
  for (const [lx, ly, size] of lights) {
    const target = [W / 2 + (lx - W / 2) * 0.2, 1320];
    const spread = 170 * size;
    const beam = polygon([
      [lx - 6, ly],
      [lx + 6, ly],
      [target[0] + spread, target[1]],
      [target[0] - spread, target[1]],
    ]);
    canvas.fill(beam, [0, ly, W, target[1]], (_x, y) => [255, 248, 225, 0.12 * (1 - (y - ly) / (target[1] - ly))], {
      soft: 50,
    });
  }
  for (const [lx, ly, size] of lights) {
    canvas.fill(circle(lx, ly, 10 * size), [lx - 420, ly - 420, lx + 420, ly + 420], [255, 244, 214], {
      alpha: 0.5,
      soft: 150 * size,
    });
    canvas.fill(circle(lx, ly, 4 * size), [lx - 120, ly - 120, lx + 120, ly + 120], [255, 252, 240], {
      alpha: 0.75,
      soft: 40 * size,
    });
    canvas.fill(
      box(lx, ly - 22 * size, 46 * size, 17 * size, { radius: 5 }),
      [lx - 60, ly - 50, lx + 60, ly + 10],
      hex("#0d1a33"),
    );
    for (let row = 0; row < 2; row++) {
      for (let col = 0; col < 5; col++) {
        const x = lx + (col - 2) * 17 * size;
        const y = ly - (30 - row * 15) * size;
        canvas.fill(box(x, y, 6 * size, 5 * size, { radius: 2 }), [x - 10, y - 10, x + 10, y + 10], [255, 251, 236]);
      }
    }
  }

  // Three cards fanned out at the bottom: the collection.
  const cards = [
    { cx: 300, cy: 1630, angle: -0.26, tint: hex("#1f4ea8") },
    { cx: 780, cy: 1630, angle: 0.26, tint: hex("#b3261e") },
    { cx: 540, cy: 1585, angle: 0, tint: hex("#0f7a45") },
  ];
  const gold = gradient([
    [0, hex("#fff1b8")],
    [0.45, hex("#f2c14e")],
    [1, hex("#b07a12")],
  ]);
  for (const { cx, cy, angle, tint } of cards) {
    const hw = 150;
    const hh = 210;
    const reach = [cx - 280, cy - 290, cx + 280, cy + 300];
    const local = (x, y) => {
      const c = Math.cos(angle);
      const s = Math.sin(angle);
      return [(x - cx) * c + (y - cy) * s, -(x - cx) * s + (y - cy) * c];
    };
    const at = (lx, ly) => [
      cx + lx * Math.cos(angle) - ly * Math.sin(angle),
      cy + lx * Math.sin(angle) + ly * Math.cos(angle),
    ];
    const card = box(cx, cy, hw, hh, { angle, radius: 22 });
    canvas.fill(moved(card, 10, 22), reach, [0, 0, 0], { alpha: 0.55, soft: 30 });
    canvas.fill(card, reach, (x, y) => gold((local(x, y)[1] + hh) / (2 * hh)));
    const inner = box(cx, cy, hw - 14, hh - 14, { angle, radius: 12 });
    canvas.fill(inner, reach, (x, y) => {
      const [, ly] = local(x, y);
      return mix(mix(tint, [255, 255, 255], 0.18), mix(tint, [0, 0, 0], 0.55), (ly + hh) / (2 * hh));
    });
    // A pale burst behind the player.
    const [hx, hy] = at(0, -40);
    canvas.fill(intersect(circle(hx, hy, 120), inner), reach, [255, 255, 255], { alpha: 0.16 });
    // The player: head and shoulders.
    const [headX, headY] = at(0, -78);
    const [bodyX, bodyY] = at(0, 40);
    const player = union(circle(headX, headY, 44), intersect(ellipse(bodyX, bodyY, 104, 82), inner));
    canvas.fill(intersect(player, grow(inner, 0)), reach, (x, y) => {
      const [, ly] = local(x, y);
      return mix([250, 250, 250], [205, 212, 222], (ly + 120) / 200);
    });
    canvas.fill(
      intersect(polygon([at(-28, -40), at(28, -40), at(0, 0)]), ellipse(bodyX, bodyY, 104, 82)),
      reach,
      tint,
      {
        alpha: 0.9,
      },
    );
    // Name strip and a star badge.
    const [sx, sy] = at(0, 150);
    canvas.fill(box(sx, sy, hw - 30, 26, { angle, radius: 8 }), reach, [250, 246, 232]);
    for (const [offset, length] of [
      [-52, 22],
      [10, 34],
    ]) {
      const [px, py] = at(offset, 150);
      canvas.fill(box(px, py, length, 5, { angle, radius: 3 }), reach, hex("#7a6a45"), { alpha: 0.55 });
    }
    const [bx, by] = at(-hw + 46, -hh + 46);
    canvas.fill(circle(bx, by, 24), reach, (_x, y) => gold((y - by + 24) / 48));
    canvas.fill(star(bx, by, 15, angle), [bx - 20, by - 20, bx + 20, by + 20], hex("#7a4d00"));
  }
  drawBall(canvas, 540, 1800, 78);

  // The name of the game.
  const title = drawTitle(canvas, "ZELVANT", {
    cx: W / 2,
    top: 215,
    unit: 18.5,
    tall: 27,
    weight: 1.2,
    gap: 1.4,
    edge: hex("#1b0f00"),
    edgeWidth: 7,
    shadow: { dy: 12, blur: 16, alpha: 0.6 },
    face: (t) =>
      gradient([
        [0, hex("#fff8dc")],
        [0.45, hex("#f6c94f")],
        [0.55, hex("#e9ab2c")],
        [1, hex("#b97a12")],
      ])(t),
  });
  const white = (t) => mix([255, 255, 255], hex("#d6e2f5"), t);
  const subtitle = drawTitle(canvas, "FOOTBALL CARD", {
    cx: W / 2,
    top: title[3] + 52,
    unit: 9.2,
    tall: 12.5,
    weight: 1.25,
    gap: 1.5,
    edge: hex("#06102a"),
    edgeWidth: 5,
    shadow: { dy: 6, blur: 8, alpha: 0.6 },
    face: white,
  });
  const last = drawTitle(canvas, "COLLECTION", {
    cx: W / 2,
    top: subtitle[3] + 30,
    unit: 9.2,
    tall: 12.5,
    weight: 1.25,
    gap: 1.5,
    edge: hex("#06102a"),
    edgeWidth: 5,
    shadow: { dy: 6, blur: 8, alpha: 0.6 },
    face: white,
  });
  const ruleY = (last[1] + last[3]) / 2;
  for (const [from, to] of [
    [title[0] + 40, last[0] - 34],
    [last[2] + 34, title[2] - 40],
  ]) {
    canvas.fill(
      box((from + to) / 2, ruleY, (to - from) / 2, 4, { radius: 4 }),
      [from - 4, ruleY - 8, to + 4, ruleY + 8],
      hex("#f2c14e"),
    );
  }

  // Darker corners keep the eye on the middle.
  canvas.scale(
    (x, y) => 1 - 0.5 * smoothstep(0.55, 1.15, Math.hypot((x - W / 2) / (W * 0.75), (y - H * 0.5) / (H * 0.62))),
  );
  return canvas;
}

// ---------------------------------------------------------------- profile picture

function profile() {
  const size = 256;
  const backdrop = gradient([
    [0, hex("#eceff1")],
    [1, hex("#cfd8dc")],
  ]);
  const canvas = new Canvas(size, size);
  canvas.shade([0, 0, size, size], (_x, y) => [...backdrop(y / size), 1]);
  const figure = [0, 0, size, size];
  const shoulders = ellipse(128, 252, 112, 98);
  const person = union(circle(128, 94, 42), box(128, 142, 17, 14, { radius: 6 }), shoulders);
  canvas.fill(person, figure, hex("#90a4ae"));
  // A V-neck collar, so that the silhouette reads as a player in a shirt.
  const collar = intersect(
    subtract(
      polygon([
        [100, 150],
        [156, 150],
        [128, 192],
      ]),
      polygon([
        [111, 150],
        [145, 150],
        [128, 175],
      ]),
    ),
    shoulders,
  );
  canvas.fill(collar, figure, hex("#b0bec5"));
  return canvas;
}

// ---------------------------------------------------------------- encoders

function writePng(file, canvas) {
  const png = new PNG({ width: canvas.width, height: canvas.height });
  canvas.bytes().copy(png.data);
  save(file, PNG.sync.write(png, { colorType: 2, deflateLevel: 9 }));
}

/**
 * An indexed PNG of at most 256 colours chosen by median cut: a picture of
 * smooth gradients then costs one byte a pixel before compression, and long
 * runs of one index compress far better than slowly changing RGB values.
 */
function writeIndexedPng(file, canvas, dither = 0) {
  const { width, height } = canvas;
  const rgba = canvas.bytes();
  const { palette, indexOf } = medianCut(rgba, 256);
  const rows = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    rows[y * (width + 1)] = 0;
    for (let x = 0; x < width; x++) {
      const p = (y * width + x) * 4;
      // A small ordered dither breaks the bands of the gradients; being periodic, it compresses well.
      const offset = Math.round((BAYER[(y % 4) * 4 + (x % 4)] / 16 - 0.47) * dither);
      const at = (c) => clamp(rgba[p + c] + offset, 0, 255);
      rows[y * (width + 1) + 1 + x] = indexOf(at(0), at(1), at(2));
    }
  }
  const chunk = (type, data) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 3, 0, 0, 0], 8);
  const data = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("PLTE", Buffer.from(palette.flat())),
    chunk("IDAT", deflateSync(rows, { level: 9, memLevel: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
  // Read it back with a PNG decoder of its own, so a broken file never ships.
  const check = PNG.sync.read(data);
  if (check.width !== width || check.height !== height) throw new Error(`${file}: the written PNG does not read back`);
  save(file, data);
}

/** Colours counted on a 6-bit grid, split box by box along the widest channel at the median. */
function medianCut(rgba, count) {
  const bins = new Map();
  for (let p = 0; p < rgba.length; p += 4) {
    const key = ((rgba[p] >> 2) << 12) | ((rgba[p + 1] >> 2) << 6) | (rgba[p + 2] >> 2);
    let bin = bins.get(key);
    if (!bin) {
      bin = { key, n: 0, r: 0, g: 0, b: 0 };
      bins.set(key, bin);
    }
    bin.n++;
    bin.r += rgba[p];
    bin.g += rgba[p + 1];
    bin.b += rgba[p + 2];
  }
  const colour = (bin) => [bin.r / bin.n, bin.g / bin.n, bin.b / bin.n];
  const describe = (members) => {
    const low = [255, 255, 255];
    const high = [0, 0, 0];
    let n = 0;
    for (const bin of members) {
      const c = colour(bin);
      for (let k = 0; k < 3; k++) {
        low[k] = Math.min(low[k], c[k]);
        high[k] = Math.max(high[k], c[k]);
      }
      n += bin.n;
    }
    const spans = high.map((h, k) => h - low[k]);
    const axis = spans.indexOf(Math.max(...spans));
    // Weighting by the pixel count spends colours where the picture has area.
    return { members, axis, score: spans[axis] * Math.sqrt(n) };
  };
  const boxes = [describe([...bins.values()])];
  while (boxes.length < count) {
    boxes.sort((a, b) => b.score - a.score);
    const widest = boxes[0];
    if (widest.members.length < 2 || widest.score === 0) break;
    const sorted = widest.members.sort((a, b) => colour(a)[widest.axis] - colour(b)[widest.axis]);
    const total = sorted.reduce((sum, bin) => sum + bin.n, 0);
    let seen = 0;
    let cut = 1;
    for (; cut < sorted.length - 1; cut++) {
      seen += sorted[cut - 1].n;
      if (seen >= total / 2) break;
    }
    boxes.splice(0, 1, describe(sorted.slice(0, cut)), describe(sorted.slice(cut)));
  }
  const palette = boxes.map(({ members }) => {
    let n = 0;
    const sum = [0, 0, 0];
    for (const bin of members) {
      n += bin.n;
      sum[0] += bin.r;
      sum[1] += bin.g;
      sum[2] += bin.b;
    }
    return sum.map((v) => Math.round(v / n));
  });
  const nearest = new Map();
  const indexOf = (r, g, b) => {
    const key = (r << 16) | (g << 8) | b;
    let index = nearest.get(key);
    if (index === undefined) {
      let best = Infinity;
      for (let k = 0; k < palette.length; k++) {
        const [pr, pg, pb] = palette[k];
        const d = 2 * (r - pr) ** 2 + 4 * (g - pg) ** 2 + 3 * (b - pb) ** 2;
        if (d < best) {
          best = d;
          index = k;
        }
      }
      nearest.set(key, index);
    }
    return index;
  };
  return { palette, indexOf };
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function save(file, data) {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  console.log(`${file.slice(root.length + 1)}: ${(data.length / 1024).toFixed(1)} KB`);
}

/**
 * A baseline JPEG (JFIF, 4:4:4, 8-bit) with Huffman tables fitted to the
 * picture itself, which the standard allows and keeps the encoder short.
 */
function encodeJpeg(canvas, quality = 88) {
  const { width, height } = canvas;
  const zigzag = [];
  for (let s = 0; s < 15; s++) {
    const cells = [];
    for (let row = 0; row < 8; row++) {
      const col = s - row;
      if (col >= 0 && col < 8) cells.push(row * 8 + col);
    }
    zigzag.push(...(s % 2 === 0 ? cells.reverse() : cells));
  }
  const lumaBase = [
    16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51,
    87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101,
    72, 92, 95, 98, 112, 100, 103, 99,
  ];
  const chromaBase = Array.from({ length: 64 }, (_, k) => {
    const row = Math.floor(k / 8);
    const col = k % 8;
    return (
      [
        [17, 18, 24, 47],
        [18, 21, 26, 66],
        [24, 26, 56, 99],
        [47, 66, 99, 99],
      ][row]?.[col] ?? 99
    );
  });
  const factor = quality < 50 ? 5000 / quality : 200 - quality * 2;
  const quantiser = (base) => base.map((q) => clamp(Math.floor((q * factor + 50) / 100), 1, 255));
  const tables = [quantiser(lumaBase), quantiser(chromaBase)];

  const cosines = Array.from({ length: 64 }, (_, k) => {
    const x = Math.floor(k / 8);
    const u = k % 8;
    return Math.cos(((2 * x + 1) * u * Math.PI) / 16) * (u === 0 ? Math.SQRT1_2 : 1);
  });
  const planes = [new Float32Array(width * height), new Float32Array(width * height), new Float32Array(width * height)];
  for (let p = 0; p < width * height; p++) {
    const r = canvas.rgb[p * 3];
    const g = canvas.rgb[p * 3 + 1];
    const b = canvas.rgb[p * 3 + 2];
    planes[0][p] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
    planes[1][p] = -0.168736 * r - 0.331264 * g + 0.5 * b;
    planes[2][p] = 0.5 * r - 0.418688 * g - 0.081312 * b;
  }

  // Quantised coefficients of every block, in scan order (one MCU = one block per component).
  const blocks = [];
  const sample = new Float32Array(64);
  const rows = new Float32Array(64);
  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      for (let c = 0; c < 3; c++) {
        for (let k = 0; k < 64; k++) {
          const x = Math.min(width - 1, bx + (k % 8));
          const y = Math.min(height - 1, by + Math.floor(k / 8));
          sample[k] = planes[c][y * width + x];
        }
        for (let y = 0; y < 8; y++) {
          for (let u = 0; u < 8; u++) {
            let sum = 0;
            for (let x = 0; x < 8; x++) sum += sample[y * 8 + x] * cosines[x * 8 + u];
            rows[y * 8 + u] = sum / 2;
          }
        }
        const quantised = new Int32Array(64);
        const q = tables[c === 0 ? 0 : 1];
        for (let v = 0; v < 8; v++) {
          for (let u = 0; u < 8; u++) {
            let sum = 0;
            for (let y = 0; y < 8; y++) sum += rows[y * 8 + u] * cosines[y * 8 + v];
            const natural = v * 8 + u;
            quantised[natural] = Math.round(sum / 2 / q[natural]);
          }
        }
        blocks.push({ component: c, coefficients: zigzag.map((k) => quantised[k]) });
      }
    }
  }

  const magnitude = (value) => (value === 0 ? 0 : 32 - Math.clz32(Math.abs(value)));
  // Symbols per block: [table, symbol, extra bits, extra length].
  const previous = [0, 0, 0];
  const symbols = blocks.map(({ component, coefficients }) => {
    const list = [];
    const table = component === 0 ? 0 : 1;
    const diff = coefficients[0] - previous[component];
    previous[component] = coefficients[0];
    const size = magnitude(diff);
    list.push([`dc${table}`, size, diff < 0 ? diff + (1 << size) - 1 : diff, size]);
    let run = 0;
    let lastNonZero = 0;
    for (let k = 63; k > 0; k--) {
      if (coefficients[k] !== 0) {
        lastNonZero = k;
        break;
      }
    }
    for (let k = 1; k <= lastNonZero; k++) {
      const value = coefficients[k];
      if (value === 0) {
        run++;
        continue;
      }
      while (run > 15) {
        list.push([`ac${table}`, 0xf0, 0, 0]);
        run -= 16;
      }
      const bits = magnitude(value);
      list.push([`ac${table}`, (run << 4) | bits, value < 0 ? value + (1 << bits) - 1 : value, bits]);
      run = 0;
    }
    if (lastNonZero < 63) list.push([`ac${table}`, 0x00, 0, 0]);
    return list;
  });

  const huffman = {};
  for (const name of ["dc0", "ac0", "dc1", "ac1"]) {
    const frequencies = new Map();
    for (const list of symbols) {
      for (const [table, symbol] of list)
        if (table === name) frequencies.set(symbol, (frequencies.get(symbol) ?? 0) + 1);
    }
    huffman[name] = huffmanTable(frequencies);
  }

  const out = [];
  const word = (value) => out.push((value >> 8) & 255, value & 255);
  const segment = (marker, body) => {
    word(marker);
    word(body.length + 2);
    out.push(...body);
  };
  word(0xffd8);
  segment(0xffe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  segment(0xffdb, [0x00, ...zigzag.map((k) => tables[0][k]), 0x01, ...zigzag.map((k) => tables[1][k])]);
  segment(0xffc0, [8, height >> 8, height & 255, width >> 8, width & 255, 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1]);
  const dht = [];
  for (const [name, id] of [
    ["dc0", 0x00],
    ["ac0", 0x10],
    ["dc1", 0x01],
    ["ac1", 0x11],
  ]) {
    dht.push(id, ...huffman[name].counts, ...huffman[name].symbols);
  }
  segment(0xffc4, dht);
  segment(0xffda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]);

  let buffer = 0;
  let filled = 0;
  const put = (bits, length) => {
    for (let k = length - 1; k >= 0; k--) {
      buffer = (buffer << 1) | ((bits >> k) & 1);
      filled++;
      if (filled === 8) {
        out.push(buffer);
        if (buffer === 0xff) out.push(0);
        buffer = 0;
        filled = 0;
      }
    }
  };
  for (const list of symbols) {
    for (const [table, symbol, extra, extraLength] of list) {
      const { code, length } = huffman[table].codes.get(symbol);
      put(code, length);
      if (extraLength) put(extra, extraLength);
    }
  }
  if (filled) put(0xff, 8 - filled);
  word(0xffd9);
  return Buffer.from(out);
}

/** Code lengths by the usual merge, limited to 16 bits as JPEG requires, then canonical codes. */
function huffmanTable(frequencies) {
  // A reserved symbol keeps any code from being all ones.
  const entries = [...frequencies.entries(), [256, 0]];
  let nodes = entries.map(([symbol, count]) => ({ count: count + (symbol === 256 ? 0.5 : 0), symbols: [symbol] }));
  const lengths = new Map(entries.map(([symbol]) => [symbol, 0]));
  if (nodes.length === 1) lengths.set(nodes[0].symbols[0], 1);
  while (nodes.length > 1) {
    nodes.sort((a, b) => a.count - b.count);
    const [a, b] = nodes;
    for (const symbol of [...a.symbols, ...b.symbols]) lengths.set(symbol, lengths.get(symbol) + 1);
    nodes = [{ count: a.count + b.count, symbols: [...a.symbols, ...b.symbols] }, ...nodes.slice(2)];
  }
  const bits = new Array(33).fill(0);
  for (const length of lengths.values()) bits[length]++;
  for (let i = 32; i > 16; i--) {
    while (bits[i] > 0) {
      let j = i - 2;
      while (bits[j] === 0) j--;
      bits[i] -= 2;
      bits[i - 1]++;
      bits[j + 1] += 2;
      bits[j]--;
    }
  }
  // The longest code belongs to the reserved symbol, which is then dropped.
  let longest = 16;
  while (bits[longest] === 0) longest--;
  bits[longest]--;
  const ordered = [...lengths.entries()]
    .filter(([symbol]) => symbol !== 256)
    .sort((a, b) => a[1] - b[1] || frequencies.get(b[0]) - frequencies.get(a[0]))
    .map(([symbol]) => symbol);
  const counts = bits.slice(1, 17);
  const codes = new Map();
  let code = 0;
  let index = 0;
  for (let length = 1; length <= 16; length++) {
    for (let k = 0; k < counts[length - 1]; k++) {
      codes.set(ordered[index++], { code, length });
      code++;
    }
    code <<= 1;
  }
  return { counts, symbols: ordered, codes };
}

// ---------------------------------------------------------------- main

writePng(join(assets, "exchanges", "background_general.png"), backgroundTile());
writeIndexedPng(join(assets, "zelvant_football_splash_inicio.png"), splash(), 6);
save(join(assets, "images", "profile.jpg"), encodeJpeg(profile()));
