#!/usr/bin/env node
/**
 * Writes a WebP copy beside each large picture of the client that browsers
 * can take in that form, encoded by Chromium's own encoder (the one the
 * browser tests use), so the repository needs no image library for it:
 *   app/public/assets/zelvant_football_splash_inicio.webp
 *
 * Usage: node scripts/make-webp.mjs   (after scripts/make-pictures.mjs; CHROMIUM_PATH names the browser)
 * The PNG stays: it is the address the game names, and the form for browsers without WebP.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const assets = join(root, "app", "public", "assets");
const pictures = [{ png: "zelvant_football_splash_inicio.png", quality: 0.8 }];

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
});
try {
  const page = await browser.newPage();
  for (const { png, quality } of pictures) {
    const source = `data:image/png;base64,${readFileSync(join(assets, png)).toString("base64")}`;
    const encoded = await page.evaluate(
      async ({ source, quality }) => {
        const picture = new Image();
        picture.src = source;
        await picture.decode();
        const canvas = document.createElement("canvas");
        canvas.width = picture.naturalWidth;
        canvas.height = picture.naturalHeight;
        canvas.getContext("2d").drawImage(picture, 0, 0);
        return canvas.toDataURL("image/webp", quality);
      },
      { source, quality },
    );
    const target = png.replace(/\.png$/, ".webp");
    const bytes = Buffer.from(encoded.slice(encoded.indexOf(",") + 1), "base64");
    writeFileSync(join(assets, target), bytes);
    console.log(`${target}: ${bytes.length} bytes (the PNG is ${readFileSync(join(assets, png)).length})`);
  }
} finally {
  await browser.close();
}
