/*
 * Tests how a picture's address is resolved and how the component moves from loading to loaded or
 * failed. Load and error events are fired by hand, so each test decides when a phase changes and
 * reads the result from the page. The last group covers the other way to be loaded, a picture
 * fetched ahead, by faking what image elements report about themselves.
 */
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderInShell } from "../shell/testing.tsx";
import { NetworkImage, type NetworkImageProps, resolvePictureUrl } from "./network_image.tsx";
import { warmPictures } from "./prepare.ts";

afterEach(cleanup);

describe("resolvePictureUrl", () => {
  it.each([
    [
      "a root-relative path goes after the server",
      "/pictures/flags/arg.svg",
      "https://game.test/pictures/flags/arg.svg",
    ],
    ["an absolute address stays", "https://cdn.test/a.png", "https://cdn.test/a.png"],
    ["a relative path is the server's too", "pictures/a.svg", "https://game.test/pictures/a.svg"],
    ["a scheme-relative address takes the server's scheme", "//cdn.test/a.png", "https://cdn.test/a.png"],
    ["a data address stays", "data:image/png;base64,AAAA", "data:image/png;base64,AAAA"],
  ])("%s", (_, url, expected) => {
    expect(resolvePictureUrl(url, "https://game.test")).toBe(expected);
  });

  // Without an address the component starts out failed and places no image of its own to load.
  it.each([[""], [null], [undefined]])("names no picture for %j", (url) => {
    expect(resolvePictureUrl(url, "https://game.test")).toBeUndefined();
  });
});

function draw(props: Partial<NetworkImageProps> = {}) {
  const { container } = renderInShell(() => <NetworkImage src="/pictures/players/arg-1.svg" alt="Ana" {...props} />);
  // Both are functions that query again on each call, because a phase change can remove the image
  // or put another in its place.
  const box = () => container.querySelector<HTMLElement>("[data-network-image]")!;
  const img = () => box().querySelector("img")!;
  return { box, img };
}

describe("NetworkImage", () => {
  it("asks the server for the picture and shows a ring until it has arrived", () => {
    const { box, img } = draw();
    expect(img().getAttribute("src")).toBe("http://game.test/pictures/players/arg-1.svg");
    // A plain request: a picture that is no mask needs no CORS answer from wherever it lives.
    expect(img().getAttribute("crossorigin")).toBeNull();
    expect(screen.getByRole("progressbar")).toBeTruthy();

    fireEvent.load(img());

    expect(box().dataset.phase).toBe("loaded");
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(img().style.opacity).toBe("1");
  });

  it.each([
    ["the broken-picture symbol", {}, "[data-icon='assets/icono_error.svg']"],
    ["the asset given instead", { fallback: "assets/images/profile.jpg" }, "img[src='assets/images/profile.jpg']"],
  ])("shows %s when the picture fails", (_, props, shown) => {
    const { box, img } = draw(props);
    // The error takes the original image off the page, so what is found next is the symbol or the
    // given asset.
    fireEvent.error(img());
    expect(box().querySelector(shown)).toBeTruthy();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("draws a silhouette as the picture over one colour, once the picture is there", () => {
    const { box, img } = draw({ silhouette: 0xff424242 });
    // Until the load event the colour layer is absent, as it would otherwise be painted before its
    // mask had a picture.
    expect(box().querySelector("[data-silhouette]")).toBeNull();

    fireEvent.load(img());

    const silhouette = box().querySelector<HTMLElement>("[data-silhouette]")!;
    // Each colour byte of the ARGB value is 0x42, which is 66; the leading ff makes it opaque.
    expect(silhouette.style.background).toBe("rgb(66, 66, 66)");
    expect(silhouette.getAttribute("style")).toContain('url("http://game.test/pictures/players/arg-1.svg")');
    expect(img().style.opacity).toBe("0");
    // Asked as the mask asks (CORS), not as a plain picture, or the browser fetches and decodes it twice.
    expect(img().crossOrigin).toBe("anonymous");
  });
});

describe("a picture fetched ahead", () => {
  const PICTURE = "http://game.test/pictures/players/arg-1.svg";
  // The getters sit on the shared image prototype and the warmed pictures are not passed to the
  // component, so both are reset before another case can see them.
  afterEach(() => {
    vi.restoreAllMocks();
    warmPictures([]);
  });

  it.each([
    { case: "and arrived is drawn at once, with no ring", warmed: PICTURE, arrived: true, props: {}, ring: false },
    { case: "but not arrived waits behind its ring", warmed: PICTURE, arrived: false, props: {}, ring: true },
    { case: "of another address changes nothing", warmed: `${PICTURE}?v=2`, arrived: true, props: {}, ring: true },
    // A silhouette waits for its own copy, asked for in CORS mode.
    {
      case: "and arrived, drawn as a silhouette, waits",
      warmed: PICTURE,
      arrived: true,
      props: { silhouette: 0xff424242 },
      ring: true,
    },
  ])("$case", ({ warmed, arrived, props, ring }) => {
    // Only the copies fetched ahead, which no page holds, have arrived; the drawn picture has not reported yet.
    vi.spyOn(HTMLImageElement.prototype, "complete", "get").mockImplementation(function (this: HTMLImageElement) {
      // An image on the page reports itself unfinished, so the check made when it is placed cannot
      // mark it loaded. A loaded phase can then come only from the copy fetched ahead.
      return arrived && !this.isConnected;
    });
    // The component wants a natural width above 0 as well as completeness, so both getters have to
    // agree; 40 is just a positive width.
    vi.spyOn(HTMLImageElement.prototype, "naturalWidth", "get").mockImplementation(function (this: HTMLImageElement) {
      return arrived && !this.isConnected ? 40 : 0;
    });
    // Warming has to come before drawing: the component asks whether the picture has arrived once,
    // when it sets its first phase. The getters are faked earlier still, so that they already
    // answer by then.
    warmPictures([warmed]);

    const { box, img } = draw(props);

    expect(screen.queryByRole("progressbar") !== null).toBe(ring);
    // No load event is fired here, so this is the phase chosen at the first drawing.
    expect(box().dataset.phase).toBe(ring ? "loading" : "loaded");
    if (!ring) expect(img().style.opacity).toBe("1");
    // Holds in each case: three ask for no silhouette, and the fourth is still loading.
    expect(box().querySelector("[data-silhouette]")).toBeNull();
  });
});
