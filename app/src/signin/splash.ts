import { cssColor } from "../ui/colors.ts";

const SPLASH = "assets/zelvant_football_splash_inicio.png";
/** The same splash at half the bytes, for browsers that take WebP (scripts/make-webp.mjs). */
const SPLASH_WEBP = "assets/zelvant_football_splash_inicio.webp";

/** The splash as a background: the WebP where the browser can choose by type, else the PNG. */
export function splashBackground(supports: ((property: string, value: string) => boolean) | undefined): string {
  const choice = `image-set(url("${SPLASH_WEBP}") type("image/webp"), url("${SPLASH}") type("image/png"))`;
  return supports?.("background-image", choice) ? choice : `url("${SPLASH}")`;
}

/** What covers the whole screen while the sign-in runs. */
export function splashStyle(): { [property: string]: string | number } {
  return {
    position: "fixed",
    inset: 0,
    zIndex: 1000,
    backgroundImage: splashBackground(
      typeof CSS === "undefined" ? undefined : (property, value) => CSS.supports(property, value),
    ),
    backgroundRepeat: "no-repeat",
    backgroundPosition: "center",
    backgroundSize: "cover",
    backgroundColor: "#0b1f14",
  };
}

/** The splash's shade over the picture. */
export const SPLASH_SHADE = cssColor(0x1f000000);

const PAGE_SPLASH = "data-page-splash";

/**
 * The splash drawn by the page itself before the app's code has run (the
 * start screen shows it from its first frame), without the loader, which
 * comes with the start screen's own.
 */
export function drawPageSplash(): void {
  const splash = document.createElement("div");
  splash.setAttribute(PAGE_SPLASH, "");
  splash.setAttribute("aria-hidden", "true");
  const shade = document.createElement("div");
  Object.assign(splash.style, splashStyle());
  Object.assign(shade.style, { position: "absolute", inset: "0", background: SPLASH_SHADE });
  splash.append(shade);
  document.body.prepend(splash);
}

/** The start screen is drawn: it takes the page's splash's place. */
export function removePageSplash(): void {
  for (const splash of document.querySelectorAll(`[${PAGE_SPLASH}]`)) splash.remove();
}
