// Draws the phone apps' icons and launch screens from the game's own pictures
// (public/assets), at the sizes of the files the phone projects already hold:
// `npm run phone-pictures -w app`, then commit android/ and ios/.
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";

const app = fileURLToPath(new URL("..", import.meta.url));
const ICON = join(app, "public/assets/icon-any.svg");
const SPLASH = join(app, "public/assets/zelvant_football_splash_inicio.png");
/** The icon's own background, continued around the launch screen and behind Android's adaptive icon. */
const TEAL = "#23cdb7";
const PITCH = "#0b1f14";

const icon = (size) => sharp(ICON, { density: Math.max(72, Math.ceil((72 * size) / 512)) }).resize(size, size);

async function sizeOf(file) {
  const { width, height } = await sharp(file).metadata();
  return { width, height };
}

async function* files(folder, name) {
  for (const entry of await readdir(folder, { recursive: true, withFileTypes: true })) {
    if (entry.isFile() && entry.name === name) yield join(entry.parentPath, entry.name);
  }
}

const round = (size) =>
  Buffer.from(
    `<svg width="${size}" height="${size}"><circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/></svg>`,
  );

async function launchScreen(file, background) {
  const { width, height } = await sizeOf(file);
  // The whole picture, as large as fits, on the colour of its own edges.
  const picture = await sharp(SPLASH).resize(width, height, { fit: "inside" }).toBuffer();
  const drawn = await sharp({ create: { width, height, channels: 3, background } })
    .composite([{ input: picture, gravity: "center" }])
    .png()
    .toBuffer();
  await write(drawn, file, { palette: true });
}

/** Launch screens are large: a palette keeps them small, as the source picture itself is. */
async function write(buffer, file, { palette = false } = {}) {
  await sharp(buffer).png({ compressionLevel: 9, palette }).toFile(file);
}

const res = join(app, "android/app/src/main/res");
for await (const file of files(res, "ic_launcher.png")) {
  const { width } = await sizeOf(file);
  await write(await icon(width).png().toBuffer(), file);
}
for await (const file of files(res, "ic_launcher_round.png")) {
  const { width } = await sizeOf(file);
  const drawn = await icon(width).png().toBuffer();
  await write(
    await sharp(drawn)
      .composite([{ input: round(width), blend: "dest-in" }])
      .png()
      .toBuffer(),
    file,
  );
}
for await (const file of files(res, "ic_launcher_foreground.png")) {
  // Adaptive icons keep the middle 72 of 108 units whatever the mask; the rest is the background colour.
  const { width } = await sizeOf(file);
  const inner = Math.round((width * 72) / 108);
  const drawn = await icon(inner).png().toBuffer();
  const transparent = { r: 0, g: 0, b: 0, alpha: 0 };
  await write(
    await sharp({ create: { width, height: width, channels: 4, background: transparent } })
      .composite([{ input: drawn, gravity: "center" }])
      .png()
      .toBuffer(),
    file,
  );
}
for await (const file of files(res, "splash.png")) await launchScreen(file, PITCH);

const xcassets = join(app, "ios/App/App/Assets.xcassets");
for await (const file of files(xcassets, "AppIcon-512@2x.png")) {
  // The App Store refuses icons with transparency.
  await write(await icon(1024).flatten({ background: TEAL }).png().toBuffer(), file);
}
for (const name of ["splash-2732x2732.png", "splash-2732x2732-1.png", "splash-2732x2732-2.png"]) {
  for await (const file of files(xcassets, name)) await launchScreen(file, PITCH);
}
