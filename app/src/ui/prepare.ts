import { iconMask } from "./icon.tsx";

/**
 * Paints icons once the way `Icon` draws them, as CSS masks at their drawn
 * size, in a layer nobody sees, and keeps that layer until the returned
 * function is called. The first drawing of an SVG mask is costly on the
 * page's main thread: its fetch (masks are fetched in CORS mode, so a copy
 * loaded by an <img> is not reused), the parsing of the SVG as a document
 * and its painting at that size. Done here while nothing moves, that work is
 * out of the first frames of whatever shows the icons (the menu's fade).
 * Keeping the layer keeps the prepared pictures from being let go.
 */
export function prepareMasks(addresses: readonly string[], width: number, height: number): () => void {
  if (typeof document === "undefined" || addresses.length === 0) return () => {};
  const layer = document.createElement("div");
  layer.setAttribute("aria-hidden", "true");
  layer.dataset.preparedMasks = "";
  // A layer of its own (will-change) is painted although fully transparent; a plain one would be skipped.
  Object.assign(layer.style, {
    position: "fixed",
    left: "0",
    top: "0",
    display: "flex",
    opacity: "0",
    willChange: "opacity",
    pointerEvents: "none",
    zIndex: "-1",
  });
  for (const address of addresses) {
    const icon = document.createElement("span");
    const mask = iconMask(address);
    Object.assign(icon.style, {
      display: "block",
      flex: "none",
      width: `${width}px`,
      height: `${height}px`,
      background: "#000",
      webkitMask: mask,
      mask,
    });
    layer.append(icon);
  }
  document.body.append(layer);
  return () => layer.remove();
}

/** The pictures being fetched ahead: held, so that the browser keeps them for the drawing that shows them. */
const warming: HTMLImageElement[] = [];

/** Fetches pictures before any view shows them, so that the view finds them loaded. */
export function warmPictures(urls: readonly (string | undefined)[]): void {
  if (typeof Image !== "function") return;
  const images = [...new Set(urls)].flatMap((url) => {
    if (!url) return [];
    const image = new Image();
    image.decoding = "async";
    image.src = url;
    return [image];
  });
  warming.splice(0, warming.length, ...images);
}

/**
 * Whether a picture fetched ahead has already arrived: a view can then draw it
 * at once, instead of drawing its ring first and taking it away again before
 * anything was shown.
 */
export function pictureArrived(url: string): boolean {
  return warming.some((image) => image.getAttribute("src") === url && image.complete && image.naturalWidth > 0);
}
