import { describe, expect, it } from "vitest";
import { nameMatch, searchName } from "./search.ts";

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
