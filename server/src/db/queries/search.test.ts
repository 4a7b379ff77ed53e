import { describe, expect, it } from "vitest";
import { insertPlayerRow } from "../../testing/fixtures.ts";
import { storeKinds, useTestStore } from "../../testing/stores.ts";
import { candidatesQuery, friendSearchPage, nameMatch, searchName } from "./search.ts";

describe("searchName", () => {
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
      const name = `${words[i % 5]!} ${words[(i * 7) % 6]!} ${i % 3 === 0 ? "garcía" : "lópez"}`;
      await insertPlayerRow(db, { name, name_norm: searchName(name), last_login: 1000 + (i % 17) });
    }
    for (const typed of ["an", "ma", "maria", "quetzal", "garcia", "a", "lopez", "z"]) {
      for (const [offset, limit] of [
        [0, 100],
        [0, 10],
        [20, 10],
        [200, 50],
      ] as const) {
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
