#!/usr/bin/env node
/**
 * Draws the client's own pictures from shapes, so the repository needs no
 * artwork from elsewhere:
 *   app/public/assets/exchanges/background_general.png   tileable pitch texture
 *   app/public/assets/zelvant_football_splash_inicio.png the start screen's splash
 *   app/public/assets/images/profile.jpg                 a neutral player picture
 *
 * Usage: node scripts/make-pictures.mjs   (with Node 24, which reads the server's TypeScript it imports;
 *        then node scripts/make-webp.mjs for the splash's WebP copy)
 *
 * Shapes are signed distance functions (negative inside, in pixels), so their
 * edges are anti-aliased by the distance itself. The output is deterministic:
 * the random details come from the server's seeded generator
 * (mulberry32 in server/src/sources.ts). The pieces are in scripts/pictures/.
 */
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { backgroundTile, profile, splash } from "./pictures/drawings.mjs";
import { writeIndexedPng, writeJpeg, writePng } from "./pictures/encode.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const assets = join(root, "app", "public", "assets");

writePng(join(assets, "exchanges", "background_general.png"), backgroundTile());
writeIndexedPng(join(assets, "zelvant_football_splash_inicio.png"), splash(), 6);
await writeJpeg(join(assets, "images", "profile.jpg"), profile());
