/*
 * Checks how typed text and player names are folded and matched, then that the paged friend search
 * returns the same players, in the same order, as the full-text or trigram query behind it. The
 * folding and matching cases are pure; the store cases run once per store kind. Those insert
 * players with `name_norm` already folded by `searchName`, then compare `friendSearchPage` with
 * `candidatesQuery`, which never takes SQLite's walk.
 */
import { describe, expect, it } from "vitest";
import { insertPlayerRow } from "../../testing/fixtures.ts";
import { storeKinds, useTestStore } from "../../testing/stores.ts";
import { candidatesQuery, friendSearchPage, nameMatch, searchName } from "./search.ts";

describe("searchName", () => {
  // "İ" lower-cases to "i" plus a combining dot, which is dropped as a mark, while "ł", "ø" and
  // "ß" do not decompose and need the letter table.
  it.each([
    ["José", "jose"],
    ["MARÍA JOSÉ", "maria jose"],
    ["  Jean-Luc   O'Brien ", "jean luc o brien"],
    ["Łukasz Żółć", "lukasz zolc"],
    ["Straße", "strasse"],
    ["Ｊｏｓｅ", "jose"],
    ["Øyvind Æsir", "oyvind aesir"],
    ["Nguyễn Văn", "nguyen van"],
    ["İlkay", "ilkay"],
    ["★★★", ""],
    ["Ana2024", "ana2024"],
  ])("folds %j to %j", (name, folded) => {
    expect(searchName(name)).toBe(folded);
  });
});

describe("nameMatch", () => {
  // The length is counted after folding: "jos" has exactly the three characters that switch to
  // matching anywhere. "%_" folds to nothing, so it gives null instead of acting as wildcards.
  it.each([
    { typed: "jo", match: { kind: "word-start", text: "jo" } },
    { typed: "É", match: { kind: "word-start", text: "e" } },
    { typed: "jos", match: { kind: "anywhere", text: "jos" } },
    { typed: "Jean-L", match: { kind: "anywhere", text: "jean l" } },
    { typed: "%_", match: null },
    { typed: "   ", match: null },
  ])("matches $typed as $match", ({ typed, match }) => {
    expect(nameMatch(typed)).toEqual(match);
  });
});

describe.each(storeKinds)("the friend search's candidates on %s", (kind) => {
  const store = useTestStore(kind);

  // SQLite may walk the most recent players instead of asking its full-text index; both must give the same runs.
  it("are the same runs whichever way the store finds them", async () => {
    const { db } = store();
    const words = ["ana", "maría", "josé", "luis", "marta", "quetzal"];
    for (let i = 0; i < 240; i++) {
      // "quetzal" is only ever a second word, since `i % 5` stops at 4, so finding it by walking
      // must look past the name's start.
      const name = `${words[i % 5]!} ${words[(i * 7) % 6]!} ${i % 3 === 0 ? "garcía" : "lópez"}`;
      // Only 17 sign-in times for 240 players, so ties are common and the id has to settle the
      // order.
      await insertPlayerRow(db, { name, name_norm: searchName(name), last_login: 1000 + (i % 17) });
    }
    // "z" must find nobody: a single letter matches only word starts, though "quetzal" and "lopez"
    // contain it.
    for (const typed of ["an", "ma", "maria", "quetzal", "garcia", "a", "lopez", "z"]) {
      for (const [offset, limit] of [
        [0, 100],
        [0, 10],
        [20, 10],
        [200, 50],
      ] as const) {
        // Each offset is a multiple of its limit, so with one page per block, page `offset /
        // limit` is cut from exactly this run.
        const query = { callerId: "nobody", match: nameMatch(typed), offset, limit };
        const page = await friendSearchPage(db, {
          callerId: "nobody",
          missingCardIds: [],
          text: typed,
          page: offset / limit,
          pageSize: limit,
          blockPages: 1,
          maxPages: 1000,
        });
        const indexed = (await candidatesQuery(db, query).execute()).map((row) => row.id);
        expect(page, `${typed} from ${offset}`).toEqual(indexed);
      }
    }
  });
});

describe.each(storeKinds)("the friend search on %s", (kind) => {
  const store = useTestStore(kind);

  // A walk of the most recent players can come up short when the matches gather among the least active ones;
  // the page must then still be the full run the index gives.
  it("gives full pages when the matches gather among the least active players", async () => {
    const { db } = store();
    for (let i = 0; i < 250; i++) {
      await insertPlayerRow(db, {
        name: `Ana López ${i}`,
        name_norm: searchName(`Ana López ${i}`),
        last_login: 5000 + i,
      });
    }
    // With 300 names and 50 matches, page 0 expects a walk of 10 * 300 / 50 = 60 and takes four
    // times that, 240. Those are all "Ana" players, so the index must be asked.
    for (let i = 0; i < 50; i++) {
      await insertPlayerRow(db, {
        name: `Zed Moreno ${i}`,
        name_norm: searchName(`Zed Moreno ${i}`),
        last_login: 1000 + i,
      });
    }
    const pages: string[][] = [];
    for (let page = 0; page < 5; page++) {
      const search = { callerId: "nobody", missingCardIds: [], text: "zed", page, pageSize: 10, blockPages: 1 };
      pages.push(await friendSearchPage(db, { ...search, maxPages: 1000 }));
    }
    const indexed = await candidatesQuery(db, {
      callerId: "nobody",
      match: nameMatch("zed"),
      offset: 0,
      limit: 100,
    }).execute();
    // Five pages of ten cover exactly these 50, so a short or repeated page would show in the
    // comparison below.
    expect(indexed).toHaveLength(50);
    expect(pages.flat()).toEqual(indexed.map((row) => row.id));
  });
});
