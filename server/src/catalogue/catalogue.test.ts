/*
 * Checks the catalogue from its data up to the served bytes: first the countries and cards, then
 * the SVG text drawn from them, then the HTTP answers, and last the queue that limits avatar
 * drawing. The SVG checks call the drawing functions directly and read the result with a small tag
 * parser. The route checks send requests into a Fastify instance in the same process and decode
 * the rasters with sharp. One instance serves the general route tests, so pictures made by one
 * test may already be in memory for the next, while the flood test builds its own with a tiny
 * queue.
 */
import Fastify, { type FastifyInstance } from "fastify";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { picturesRoutes } from "../routes/pictures.ts";
import { avatarSvg } from "./avatar.ts";
import { CARDS, COUNTRIES, picturePaths } from "./index.ts";
import { DrawingQueue, RASTER_SIZES } from "./pictures.ts";
import { playerMiniSvg, playerSvg } from "./portrait.ts";
import { TEAMS } from "./teams.ts";

describe("the catalogue", () => {
  it("holds 13 countries of 11 footballers, grouped by country and ordered by position", () => {
    expect(COUNTRIES).toHaveLength(13);
    // 13 countries times 11 players.
    expect(CARDS).toHaveLength(143);
    expect(new Set(COUNTRIES.map((c) => c.id)).size).toBe(13);
    expect(new Set(COUNTRIES.map((c) => c.name)).size).toBe(13);
    for (const country of COUNTRIES) {
      expect(country.id).toMatch(/^[a-z]{3}$/);
      // The leading FF is the alpha byte, so a country colour has to be fully opaque.
      expect(country.color).toMatch(/^FF[0-9A-F]{6}$/);
    }
    // The expected list is built from COUNTRIES itself, so this pins the cards to whatever order
    // the countries have: the eleven of the first country, then those of the second, and so on.
    const expectedOrder = COUNTRIES.flatMap((c) =>
      Array.from({ length: 11 }, (_, i) => ({ id: `${c.id}-${i + 1}`, countryId: c.id, position: i + 1 })),
    );
    expect(CARDS.map(({ id, countryId, position }) => ({ id, countryId, position }))).toEqual(expectedOrder);
    // Names are unique across the whole catalogue, not just within a team.
    expect(new Set(CARDS.map((c) => c.name)).size).toBe(143);
  });

  it.each(COUNTRIES.map((c) => [c.name, c.id]))(
    "gives %s one keeper in 1, unique shirt numbers and one star",
    (_, id) => {
      // Filtering keeps the catalogue order, so the first entry is the card at position 1, the
      // goalkeeper.
      const team = CARDS.filter((c) => c.countryId === id);
      expect(team[0]?.number).toBe(1);
      expect(new Set(team.map((c) => c.number)).size).toBe(11);
      for (const card of team) {
        expect(card.number).toBeGreaterThanOrEqual(1);
        expect(card.number).toBeLessThanOrEqual(99);
        // Two or three words parted by single spaces; a missing surname would still pass as the
        // word "undefined", but an empty one would not.
        expect(card.name).toMatch(/^\S+ \S+( \S+)?$/u);
      }
      // Counts the cards in each price class. The expected counts add up to 5 + 3 + 2 + 1 = 11, so
      // a card with a class outside 1 to 4 would also make this fail.
      const perCategory = [1, 2, 3, 4].map((k) => team.filter((c) => c.category === k).length);
      expect(perCategory).toEqual([5, 3, 2, 1]);
    },
  );
});

/** Enough of an XML reader to catch broken markup: balanced tags, quoted attributes, one root. */
function parseXmlish(text: string): { name: string; attrs: Record<string, string> }[] {
  const elements: { name: string; attrs: Record<string, string> }[] = [];
  const stack: string[] = [];
  // Matches a whole tag, a comment or a processing instruction. An attribute without double
  // quotes, or with an angle bracket in its value, keeps the tag from matching, and its brackets
  // then turn up as stray text in the loop.
  const tag = /<(\/?)([a-zA-Z][\w:-]*)((?:\s+[\w:-]+="[^"<]*")*)\s*(\/?)>|<!--[\s\S]*?-->|<\?[\s\S]*?\?>/g;
  let last = 0;
  let roots = 0;
  // The global flag makes exec continue from lastIndex, so each round finds the next piece of
  // markup and the loop ends when there is none.
  for (let m = tag.exec(text); m; m = tag.exec(text)) {
    const between = text.slice(last, m.index);
    // Whatever lies between two matches must be plain text. For a tag such as <rect x=5> the
    // pattern finds nothing, so its brackets land here and raise the error.
    if (/[<>]/.test(between)) throw new Error(`stray markup near ${m.index}: ${between.slice(0, 40)}`);
    last = tag.lastIndex;
    const [, closing, name, attrText, selfClosing] = m;
    // Comments and processing instructions match without filling the name group, and they count
    // neither as elements nor as roots.
    if (!name) continue;
    if (closing) {
      // An empty stack pops undefined, so a closing tag with no opener fails here just like one
      // that closes the wrong element.
      if (stack.pop() !== name) throw new Error(`unbalanced </${name}>`);
      continue;
    }
    // An element opened while nothing else is open is a root; a second one brings the count to 2
    // and fails the final check.
    if (stack.length === 0) roots++;
    const attrs: Record<string, string> = {};
    for (const a of (attrText ?? "").matchAll(/([\w:-]+)="([^"]*)"/g)) attrs[a[1] as string] = a[2] as string;
    elements.push({ name, attrs });
    // Self-closing elements have no closing tag to pop them, so pushing them would leave the stack
    // unbalanced.
    if (!selfClosing) stack.push(name);
  }
  if (/[<>]/.test(text.slice(last))) throw new Error("stray markup at the end");
  // A leftover name is an element never closed, and zero roots means the text held no element at
  // all.
  if (stack.length > 0 || roots !== 1) throw new Error("the document must have exactly one closed root");
  return elements;
}

describe("the generated pictures", () => {
  // The assertion holds because the country ids on the cards are copied from these same teams.
  const team = (id: string) => TEAMS.find((t) => t.id === id)!;
  // Each card yields two entries, the big picture and then the small one, so there are 286 in card
  // order. They are drawn while the tests are being collected, so a drawing function that throws
  // breaks the whole group rather than one test.
  const players = CARDS.flatMap((card) => {
    const input = { cardId: card.id, number: card.number, keeper: card.position === 1, team: team(card.countryId) };
    return [
      [`${card.id}`, playerSvg(input)],
      [`${card.id}-mini`, playerMiniSvg(input)],
    ] as const;
  });
  const avatars = ["a", "player-1", "0123456789abcdef"].map((seed) => [`avatar ${seed}`, avatarSvg(seed)] as const);

  it("are well-formed, small SVGs with nothing painted across the whole viewBox", () => {
    for (const [name, svg] of [...players, ...avatars]) {
      const elements = parseXmlish(svg);
      const root = elements[0]!;
      expect(root.name, name).toBe("svg");
      expect(root.attrs.xmlns, name).toBe("http://www.w3.org/2000/svg");
      // The viewBox reads "min-x min-y width height", so "0 0 200 240" gives 200 and 240, a ratio
      // of 1.2. Avatars are square and give 1.
      const [, , width, height] = (root.attrs.viewBox ?? "").split(" ").map(Number);
      expect(width, name).toBeGreaterThan(0);
      expect(height! / width!, name).toBeCloseTo(name.startsWith("avatar") ? 1 : 1.2);
      // Looks for a rectangle that starts at or before the origin and reaches both far edges. A
      // missing x or y counts as 0, as in SVG, while a missing width or height becomes NaN and
      // fails the comparison. The avatar's disc is a circle and so does not count.
      const covering = elements.filter(
        (e) =>
          e.name === "rect" &&
          Number(e.attrs.x ?? 0) <= 0 &&
          Number(e.attrs.y ?? 0) <= 0 &&
          Number(e.attrs.width) >= width! &&
          Number(e.attrs.height) >= height!,
      );
      // Passing the name as the message tells which of the many pictures failed, as the loop stops
      // at the first.
      expect(covering, name).toEqual([]);
      expect(root.attrs.style, name).toBeUndefined();
      expect(svg.length, name).toBeLessThan(6000);
    }
  });

  it("give every footballer a picture of his own, the small one smaller than the big one", () => {
    const full = players.filter(([name]) => !name.endsWith("-mini")).map(([, svg]) => svg);
    const mini = players.filter(([name]) => name.endsWith("-mini")).map(([, svg]) => svg);
    expect(new Set(full).size).toBe(143);
    expect(full[0]).toContain('viewBox="0 0 200 240"');
    expect(mini[0]).toContain('viewBox="0 0 100 120"');
    // Both lists were filtered from the same array in card order, so equal indexes are the big and
    // small picture of one card.
    for (const [i, svg] of mini.entries()) expect(svg.length).toBeLessThan(full[i]!.length);
  });
});

describe("the picture routes", () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    // Requests are injected straight into the instance, so no port is opened. The routes must be
    // registered before ready, which finishes loading them.
    app = Fastify();
    await app.register(picturesRoutes);
    await app.ready();
  });
  afterAll(() => app.close());

  it.each([
    ["a flag", "/pictures/flags/eng.svg", "<svg"],
    ["a footballer", "/pictures/players/arg-7.svg", 'viewBox="0 0 200 240"'],
    ["a small footballer", "/pictures/players/nga-11-mini.svg", 'viewBox="0 0 100 120"'],
    ["an avatar", "/pictures/avatars/player-42.svg", 'viewBox="0 0 100 100"'],
  ])("serve %s as a long-lived SVG that revalidates by ETag", async (_, url, marker) => {
    const first = await app.inject({ url });
    expect(first.statusCode).toBe(200);
    expect(first.headers["content-type"]).toBe("image/svg+xml; charset=utf-8");
    expect(first.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(first.headers.etag).toMatch(/^"[\w-]{20,}"$/);
    expect(first.body).toContain(marker);

    // A second request must give the same bytes and validator, otherwise the year-long caching
    // promised above would not hold together.
    const again = await app.inject({ url });
    expect(again.headers.etag).toBe(first.headers.etag);
    expect(again.body).toBe(first.body);

    // Sending the validator back is what a browser does with a stored copy; a match is answered
    // with the status alone and an empty body.
    const revalidated = await app.inject({ url, headers: { "if-none-match": first.headers.etag as string } });
    expect(revalidated.statusCode).toBe(304);
    expect(revalidated.body).toBe("");
  });

  // The small picture is drawn as a silhouette through its transparency, and the flags cover their boxes:
  // a raster that lost its alpha channel or its aspect would show as a box or stretched.
  it.each([
    ["a flag", picturePaths.flag("eng"), RASTER_SIZES.flag, false],
    ["a footballer", picturePaths.player("arg-7"), RASTER_SIZES.player, true],
    ["a small footballer", picturePaths.playerMini("nga-11"), RASTER_SIZES.mini, true],
    ["an avatar", picturePaths.avatar("player-42"), RASTER_SIZES.avatar, true],
  ])(
    "serve %s as a long-lived WebP at its drawn size, transparent where the drawing is",
    async (_, url, size, clear) => {
      expect(url).toMatch(/\.webp$/);
      const first = await app.inject({ url });
      expect(first.statusCode).toBe(200);
      expect(first.headers["content-type"]).toBe("image/webp");
      expect(first.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
      // An image without transparency may decode to three channels, so ensureAlpha brings every
      // raster to four bytes per pixel, which the index arithmetic in alphaAt depends on.
      const { data, info } = await sharp(first.rawPayload).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      expect([info.width, info.height]).toEqual([size.width, size.height]);
      // The sizes are compared by identity, which works because the table above passes the very
      // objects from RASTER_SIZES. Both footballer sizes come to 5/6: 730 / 876 and 220 / 264.
      expect(info.width / info.height).toBeCloseTo(
        size === RASTER_SIZES.flag ? 4 / 3 : size === RASTER_SIZES.avatar ? 1 : 5 / 6,
      );
      // Pixels lie row by row with alpha as the fourth byte. In a 128-wide avatar the pixel at
      // (64, 77) has its alpha at (77 * 128 + 64) * 4 + 3 = 39683.
      const alphaAt = (x: number, y: number) => data[(y * info.width + x) * 4 + 3];
      // A corner is outside every drawing but the flag; the middle is inside every one.
      expect(alphaAt(0, 0)).toBe(clear ? 0 : 255);
      // Six tenths down is y 144 in a footballer's 240-high drawing, which falls on the neck, and
      // y 60 in an avatar, which falls on the face.
      expect(alphaAt(info.width >> 1, Math.round(info.height * 0.6))).toBe(255);

      const svg = await app.inject({ url: url.replace(/\.webp$/, ".svg") });
      // The two forms differ in bytes and so must differ in validator, or a copy of one could be
      // confirmed as the other.
      expect(svg.headers.etag).not.toBe(first.headers.etag);
      const revalidated = await app.inject({ url, headers: { "if-none-match": first.headers.etag as string } });
      expect(revalidated.statusCode).toBe(304);
    },
  );

  it("serve every country's flag in both forms", async () => {
    for (const country of COUNTRIES) {
      const drawing = await app.inject({ url: `/pictures/flags/${country.id}.svg` });
      expect(drawing.statusCode, country.id).toBe(200);
      expect(drawing.body, country.id).toMatch(/^<svg[\s\S]*<\/svg>\s*$/);
      const raster = await app.inject({ url: picturePaths.flag(country.id) });
      expect(raster.statusCode, country.id).toBe(200);
      expect((await sharp(raster.rawPayload).metadata()).format, country.id).toBe("webp");
    }
  });

  it.each([
    ["an unknown country", "/pictures/flags/usa.svg"],
    ["a flag without its extension", "/pictures/flags/arg"],
    ["a flag in a form not made", "/pictures/flags/arg.png"],
    ["a raster with a doubled extension", "/pictures/players/arg-1.svg.webp"],
    ["a card beyond the eleventh", "/pictures/players/arg-12.svg"],
    ["an unknown team's card", "/pictures/players/usa-1-mini.svg"],
    ["a small picture with a doubled suffix", "/pictures/players/arg-1-mini-mini.svg"],
    ["a traversal in a flag name", "/pictures/flags/..%2F..%2F..%2Fpackage.json"],
    ["an encoded traversal ending in .svg", "/pictures/flags/%2E%2E%2F%2E%2E%2Fflags%2F4x3%2Far.svg"],
    ["a traversal in a card id", "/pictures/players/..%2Farg-1.svg"],
    ["an avatar seed with capitals", "/pictures/avatars/Player.svg"],
    ["an avatar seed with a dot", "/pictures/avatars/..%2Fseed.svg"],
    ["an avatar seed that is too long", `/pictures/avatars/${"a".repeat(65)}.svg`],
  ])("answer %s with a 404 JSON error", async (_, url) => {
    const answer = await app.inject({ url });
    expect(answer.statusCode).toBe(404);
    expect(answer.headers["content-type"]).toMatch(/^application\/json/);
    // Extra fields in the error are allowed; only the code and the presence of a text message are
    // fixed.
    expect(answer.json()).toMatchObject({ error: "not_found", message: expect.any(String) });
  });
});

describe("new avatars under a flood of invented seeds", () => {
  it("are drawn a few at a time, and past the waiting room the SVG stands in without being kept", async () => {
    const app = Fastify();
    // One drawing at a time and one place to wait, so four simultaneous requests are enough to
    // overflow the queue.
    await app.register(picturesRoutes, { avatarDrawings: { atOnce: 1, waiting: 1 } });
    await app.ready();
    try {
      const seeds = ["flood-a", "flood-b", "flood-c", "flood-d"];
      // The requests start together: the first takes the only turn, the second waits, and the last
      // two find the queue full. The expected answers below depend on that order.
      const answers = await Promise.all(seeds.map((seed) => app.inject({ url: picturePaths.avatar(seed) })));
      expect(answers.map((a) => [a.statusCode, a.headers["content-type"], a.headers["cache-control"]])).toEqual([
        [200, "image/webp", "public, max-age=31536000, immutable"],
        [200, "image/webp", "public, max-age=31536000, immutable"],
        [200, "image/svg+xml; charset=utf-8", "no-cache"],
        [200, "image/svg+xml; charset=utf-8", "no-cache"],
      ]);
      expect(answers[2]!.body).toBe(avatarSvg("flood-c"));

      // Once the queue has room again, the same address gets its raster, and keeps it.
      const later = await app.inject({ url: picturePaths.avatar("flood-c") });
      expect([later.headers["content-type"], later.headers["cache-control"]]).toEqual([
        "image/webp",
        "public, max-age=31536000, immutable",
      ]);
    } finally {
      // Closes the instance even when an expectation above has thrown.
      await app.close();
    }
  });

  it("lets a drawing that fails free its turn for the next one", async () => {
    const queue = new DrawingQueue(1, 1);
    // The drawing itself starts in a later microtask, so this and the next two calls all reach the
    // queue before any drawing has settled.
    const failing = queue.run(() => Promise.reject(new Error("broken drawing")));
    const next = queue.run(() => Promise.resolve("drawn"));
    // One drawing holds the turn and one waits, so the third is refused at once with undefined
    // instead of a promise.
    expect(queue.run(() => Promise.resolve("refused"))).toBeUndefined();
    await expect(failing).rejects.toThrow("broken drawing");
    await expect(next).resolves.toBe("drawn");
    // The turn passed from the failed drawing to the waiting one, which gave it back before its
    // own promise settled. Had the failure kept it, this call would be left waiting.
    await expect(queue.run(() => Promise.resolve("room again"))).resolves.toBe("room again");
  });
});
