/** The canvas the pictures are painted on (RGB in floats from 0 to 255), and the colour helpers. */

export class Canvas {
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

export const BAYER = [0, 8, 2, 10, 12, 4, 14, 6, 3, 11, 1, 9, 15, 7, 13, 5];

export function clamp(value, low, high) {
  return Math.min(high, Math.max(low, value));
}

export function smoothstep(edge0, edge1, value) {
  const t = clamp((value - edge0) / (edge1 - edge0), 0, 1);
  return t * t * (3 - 2 * t);
}

export function mix(a, b, t) {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

export function hex(text) {
  const value = Number.parseInt(text.replace("#", ""), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

/** A gradient through [position, colour] stops. */
export function gradient(stops) {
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
