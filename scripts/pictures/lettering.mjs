/** The block letters of the titles. */
import { bar, grow, intersect, moved, polygon, union } from "./shapes.mjs";

/**
 * Letters drawn as bars on a grid four units wide and six high. Upright bars
 * have square ends; slanted ones end level, so that they meet the lines
 * cleanly, and the letter is clipped to its cell (with the corners named in
 * `CHAMFERS` cut off).
 */
export const LETTERS = {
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
export const CHAMFERS = {
  B: [0, 0.9, 0.9, 0],
  C: [1, 0, 0, 1],
  D: [0, 1.4, 1.4, 0],
  O: [1, 1, 1, 1],
  R: [0, 0.9, 0, 0],
};

/** Pairs that look too far apart at the same spacing as the rest, in units. */
export const KERNING = { LV: -0.8, VA: -0.7, AV: -0.7, LT: -1, TA: -0.6, AT: -0.6 };

export const letterWidth = (letter) => (letter === "I" ? 0 : letter === " " ? 1.6 : 4);

/**
 * A line of block letters as one shape. `unit` is the grid step across in
 * pixels and `tall` the step downwards, `weight` the bar thickness and `gap`
 * the space between letters, both in units across.
 */
export function blockText(text, { cx, top, unit, tall = unit, weight = 1.1, gap = 1.5 }) {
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

export const padded = (b, pad, dy = 0) => [b[0] - pad, b[1] - pad + dy, b[2] + pad, b[3] + pad + dy];

/** A title line: soft shadow, dark edge, then the face. */
export function drawTitle(canvas, text, { face, edge, edgeWidth, shadow, ...layout }) {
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
