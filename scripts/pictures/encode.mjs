/** Writing the pictures: PNG (true colour, or indexed by median cut), and JPEG through sharp. */
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, relative } from "node:path";
import { crc32, deflateSync } from "node:zlib";
import pngjs from "pngjs";
import sharp from "sharp";
import { BAYER, clamp } from "./raster.mjs";

const { PNG } = pngjs;

export function writePng(file, canvas) {
  const png = new PNG({ width: canvas.width, height: canvas.height });
  canvas.bytes().copy(png.data);
  save(file, PNG.sync.write(png, { colorType: 2, deflateLevel: 9 }));
}

/**
 * An indexed PNG of at most 256 colours chosen by median cut: a picture of
 * smooth gradients then costs one byte a pixel before compression, and long
 * runs of one index compress far better than slowly changing RGB values.
 */
export function writeIndexedPng(file, canvas, dither = 0) {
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
export function medianCut(rgba, count) {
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

/** Writes a picture, and says where and how large. */
export function save(file, data) {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  console.log(`${relative(process.cwd(), file)}: ${(data.length / 1024).toFixed(1)} KB`);
}

/**
 * A baseline JPEG (JFIF, 4:4:4, 8-bit) with Huffman tables fitted to the
 * picture itself.
 */
export async function writeJpeg(file, canvas, quality = 88) {
  const { width, height } = canvas;
  const rgba = canvas.bytes();
  const data = await sharp(rgba, { raw: { width, height, channels: 4 } })
    .removeAlpha()
    .jpeg({ quality, chromaSubsampling: "4:4:4", optimiseCoding: true })
    .toBuffer();
  save(file, data);
}
