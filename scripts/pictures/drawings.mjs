/** The pictures themselves: the pitch tile, the splash with its ball and title, the profile picture. */
import { mulberry32 } from "../../server/src/sources.ts";
import { drawTitle, padded } from "./lettering.mjs";
import { Canvas, clamp, gradient, hex, mix, smoothstep } from "./raster.mjs";
import {
  box,
  capsule,
  circle,
  ellipse,
  grow,
  intersect,
  moved,
  outline,
  polygon,
  star,
  subtract,
  union,
} from "./shapes.mjs";

/** A ball with its central pentagon and the five around it, in a lit, slightly shaded style. */
export function drawBall(canvas, cx, cy, r) {
  // Left, top, right and bottom of the area to paint, with 4 pixels to spare for the soft edge of
  // the shape.
  const bounds = [cx - r - 4, cy - r - 4, cx + r + 4, cy + r + 4];
  const ballShape = circle(cx, cy, r);
  // The shadow is moved 0.12r down and fades over 0.18r, together the 0.3r by which the bounds are
  // padded; a larger shift or blur needs more padding or it is cut off.
  canvas.fill(moved(ballShape, r * 0.08, r * 0.12), padded(bounds, r * 0.3), [0, 0, 0], {
    alpha: 0.45,
    soft: r * 0.18,
  });
  canvas.fill(ballShape, bounds, (x, y) => {
    // The light is 1 at a point up and left of the centre and falls with distance. The far rim is
    // about 1.53r from that point, so it still gets 1 - 1.53 / 1.9, or about 0.19, and the ball
    // does not go fully dark.
    const light = clamp(1 - Math.hypot(x - (cx - r * 0.35), y - (cy - r * 0.4)) / (r * 1.9), 0, 1);
    return mix(hex("#9aa3ad"), hex("#ffffff"), light);
  });
  // Corners lie at distance size from the centre, the first at angle turn. Screen y grows
  // downwards, so -Math.PI / 2 points that corner up.
  const pentagon = (px, py, size, turn) =>
    polygon(
      Array.from({ length: 5 }, (_, k) => {
        const a = turn + (k * 2 * Math.PI) / 5;
        return [px + Math.cos(a) * size, py + Math.sin(a) * size];
      }),
    );
  const patches = [pentagon(cx, cy, r * 0.3, -Math.PI / 2)];
  for (let k = 0; k < 5; k++) {
    // Outer patches sit 36 degrees off the central corners, facing its flat sides, and the half
    // turn added to their angle points one corner back at the centre.
    const a = -Math.PI / 2 + Math.PI / 5 + (k * 2 * Math.PI) / 5;
    patches.push(pentagon(cx + Math.cos(a) * r * 0.86, cy + Math.sin(a) * r * 0.86, r * 0.3, a + Math.PI));
  }
  // The outer patches reach past the rim, so the intersection trims them to the ball.
  canvas.fill(intersect(union(...patches), ballShape), bounds, hex("#1d232b"));
  // Seams from the central patch to the outer ones.
  for (let k = 0; k < 5; k++) {
    // Angle a goes through a corner of the central pentagon at 0.3r, where the seam begins; it
    // ends at 0.62r in the gap between two outer patches. Angle b is the axis of an outer patch.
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

/**
 * Draws a 256-pixel square that can be repeated in both directions: whatever crosses an edge has
 * to come back in at the opposite one. The ball in the middle stays clear of the edges and needs
 * no such care.
 */
export function backgroundTile() {
  const size = 256;
  const canvas = new Canvas(size, size, hex("#dcebd6"));
  // Mown stripes on the diagonal; their period divides the tile, so the edges meet.
  canvas.shade([0, 0, size, size], (x, y) => {
    // Adding 256 to x or y leaves t unchanged. Band is how strongly the darker green covers the
    // base: t = 30 gives 1, t = 100 gives 0, with short ramps between them.
    const t = (x + y) % 128;
    const band = smoothstep(0, 1.5, t) * (1 - smoothstep(62.5, 64, t)) + smoothstep(126.5, 128, t);
    return [...hex("#d3e6cc"), band];
  });
  // Faint chalk: a halfway line with its centre circle (split over the tile's edges) and a ball.
  const chalk = [255, 255, 255];
  // Measures a point against nine copies of the shape, one tile apart, and keeps the nearest.
  // Pixel (250, 250) is also tried as (-6, -6), so a circle around the origin shows a quarter in
  // each corner of the tile.
  const wrapped = (shape) => (x, y) => {
    let d = Infinity;
    for (const dx of [-size, 0, size]) for (const dy of [-size, 0, size]) d = Math.min(d, shape(x + dx, y + dy));
    return d;
  };
  const full = [0, 0, size, size];
  canvas.fill(wrapped(outline(circle(0, 0, 58), 3)), full, chalk, { alpha: 0.6 });
  canvas.fill(wrapped(circle(0, 0, 5)), full, chalk, { alpha: 0.6 });
  // The line runs 20 pixels past both sides, which keeps its round ends out of the tile.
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
    // These centres lie just outside the ball, at 1.02r, so after the trimming just their inner
    // parts remain.
    patches.push(pentagon(cx + Math.cos(a) * r * 1.02, cy + Math.sin(a) * r * 1.02, r * 0.36, a + Math.PI));
  }
  canvas.fill(intersect(union(...patches), ball), near, chalk, { alpha: 0.65 });
  canvas.fill(outline(ball, 2.4), near, chalk, { alpha: 0.75 });
  return canvas;
}

/**
 * Paints the start picture from back to front on one canvas: sky, stand, pitch, floodlights,
 * cards, ball, lettering and last the darkened corners. Later layers cover earlier ones, so moving
 * a block changes what hides what.
 */
export function splash() {
  const W = 1080;
  const H = 1920;
  const canvas = new Canvas(W, H);
  // Stars and crowd draw from this one sequence in turn, so an extra rand() call changes every
  // random detail after it.
  const rand = mulberry32(20240611);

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
    // Stars stay above y = 620, clear of the stand, whose rim peaks at 1120 - 330 = 790.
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
    // Specks outside the bowl or within 6 pixels of its rim are dropped. A dropped speck has used
    // two random numbers and a drawn one uses five, so changing this test also reshuffles the
    // specks that follow.
    if (bowl(x, y) > -6) continue;
    const colour = crowd[Math.floor(rand() * crowd.length)];
    canvas.fill(circle(x, y, 1.3 + rand() * 1.2), [x - 4, y - 4, x + 4, y + 4], colour, { alpha: 0.18 + rand() * 0.3 });
  }
  canvas.fill(outline(bowl, 5), [0, 760, W, 1500], hex("#6f93cc"), { alpha: 0.8 });

  // The pitch in perspective: screen y from the depth v (0 far goal line, 1 near one),
  // and x from the across position u (-1 and 1 are the touch lines).
  const screenY = (v) => horizon + 330 / (1 - 0.8 * v);
  // The inverse of screenY: y = 1250 gives (1 - 330 / 550) / 0.8 = 0.5. It has no value at the
  // horizon itself, and the grass starts well below that.
  const depthOf = (y) => (1 - 330 / (y - horizon)) / 0.8;
  // Half the pitch's width grows in proportion to the distance below the horizon: 300 pixels at y
  // = 1030, 500 at y = 1250.
  const halfWidth = (y) => (300 * (y - horizon)) / 330;
  const project = (u, v) => {
    const y = screenY(v);
    return [W / 2 + u * halfWidth(y), y];
  };
  const farEdge = screenY(-0.06);
  // Grass goes a quarter beyond the touch lines and a little behind the far goal line. Widths are
  // linear in y, so four corners are enough for the perspective.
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
    // The 0.06 starts the first stripe at the far edge of the grass. At v = 0.5 the sum is 6.72,
    // rounded down to 6, which is even and takes stripeA.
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
      // Thickness follows the same scale as the pitch: 3.4 at y = 1030 and about 5.7 at y = 1250,
      // with 2.2 as the floor.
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
  // Depth 1.1 is far below the picture, so the touch lines run off its bottom edge.
  pitchLine(path([-1, 0], [1, 0], [1, 1.1]));
  pitchLine(path([-1, 0], [-1, 1.1]));
  pitchLine(path([-1, 0.5], [1, 0.5]));
  pitchLine(path([-0.59, 0], [-0.59, 0.157], [0.59, 0.157], [0.59, 0]));
  pitchLine(path([-0.27, 0], [-0.27, 0.052], [0.27, 0.052], [0.27, 0]));
  pitchLine(path([-0.59, 1], [-0.59, 0.843], [0.59, 0.843], [0.59, 1]));
  // Equal steps in depth grow towards the viewer: the circle reaches about 57 pixels above the
  // centre spot's y of 1250 and 72 below it.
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
    // Beams lean inwards, landing at a fifth of the lamp's distance from the middle: the lamp at x
    // = 150 aims at 540 - 78 = 462.
    const target = [W / 2 + (lx - W / 2) * 0.2, 1320];
    const spread = 170 * size;
    const beam = polygon([
      [lx - 6, ly],
      [lx + 6, ly],
      [target[0] + spread, target[1]],
      [target[0] - spread, target[1]],
    ]);
    // Opacity falls from 0.12 at the lamp to 0 at the beam's foot, so no lower edge shows on the
    // grass.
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
  // The upright card comes last in the list and so lies over the two tilted ones.
  for (const { cx, cy, angle, tint } of cards) {
    const hw = 150;
    const hh = 210;
    // A tilted card reaches about 242 pixels down from its centre; the shadow's shift of 22 and
    // blur of 30 bring that to 294, within the 300 allowed.
    const reach = [cx - 280, cy - 290, cx + 280, cy + 300];
    // Turns a picture point into the card's own coordinates, with the centre at (0, 0), so that
    // shading follows the tilt.
    const local = (x, y) => {
      const c = Math.cos(angle);
      const s = Math.sin(angle);
      return [(x - cx) * c + (y - cy) * s, -(x - cx) * s + (y - cy) * c];
    };
    // The way back from local: for the left card, (0, -40) becomes about (290, 1591), because its
    // top leans left.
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
    // The head ends at -34 and the shoulders begin at -42, so they overlap and the union fills
    // them as one figure, without a seam.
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
    // Shading here follows the picture's y, not the card's, so the badge is lit from straight
    // above on tilted cards too.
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
  // Each rule fills the space beside the last word, from 40 pixels inside the title's edge to 34
  // short of the word. That needs a last word clearly narrower than the title.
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

export function profile() {
  const size = 256;
  const backdrop = gradient([
    [0, hex("#eceff1")],
    [1, hex("#cfd8dc")],
  ]);
  const canvas = new Canvas(size, size);
  canvas.shade([0, 0, size, size], (_x, y) => [...backdrop(y / size), 1]);
  const figure = [0, 0, size, size];
  const shoulders = ellipse(128, 252, 112, 98);
  // Head, neck and shoulders overlap and are filled as one shape. The shoulders' ellipse goes on
  // below the picture, whose edge cuts it off.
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
