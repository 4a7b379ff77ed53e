/*
 * Checks the pure helpers that read cards, countries and the team. Each call passes its records
 * explicitly, so the defaults taken from the shared state never apply and no reset is needed
 * between tests.
 */
import { describe, expect, it } from "vitest";
import {
  cardsHeldOfCountry,
  colorFromHex,
  countryColor,
  countryFlag,
  countryName,
  ownTeamCount,
  percentComplete,
  repeatedCount,
} from "./globals.ts";

const entry = (country: string, repeated: number, id = `${country}-${repeated}`) => ({
  data: { _id: id, country },
  repeated,
});

describe("record lookups", () => {
  // Six digits leave the alpha byte 0, with no opaque default. Nine digits overflow 32 bits: the
  // leading 1 of 1FF1E90FF is dropped, leaving FF1E90FF.
  it.each([
    ["FF23CDB7", 0xff23cdb7],
    ["23CDB7", 0x0023cdb7],
    ["1FF1E90FF", 0xff1e90ff],
  ])("reads the colour %s as ARGB, alpha first, keeping the low 32 bits", (hex, argb) => {
    expect(colorFromHex(hex)).toBe(argb);
  });

  it("finds a card's country, its colour, flag and name, and nothing for an unknown country", () => {
    // Two records share an id, so the lookups must settle on the first.
    const countries = [
      { _id: "arg", name: "Argentina", color: "FF75AADB", image: "/flags/arg.svg" },
      { _id: "arg", name: "Duplicate", color: "FF000000", image: "/x.svg" },
    ];
    expect(countryColor({ country: "arg" }, countries)).toBe(0xff75aadb);
    expect(countryFlag({ country: "arg" }, countries)).toBe("/flags/arg.svg");
    expect(countryName({ country: "arg" }, countries)).toBe("Argentina");
    expect(countryColor({ country: "xyz" }, countries)).toBeUndefined();
  });

  it("counts a collection: held share, spares and the held cards of one country", () => {
    // Copies are 0, 1, 1 and 3: three of four entries are held (75), only the 3 exceeds one copy,
    // and "arg" loses its unheld entry.
    const cards = [entry("arg", 0), entry("arg", 1), entry("bra", 1), entry("arg", 3)];
    expect(percentComplete(cards)).toBe(75);
    expect(repeatedCount(cards)).toBe(1);
    expect(cardsHeldOfCountry("arg", cards)).toBe(2);
    expect(cardsHeldOfCountry("bra", cards)).toBe(1);
    expect(percentComplete([])).toBe(0);
  });

  it("counts the filled slots of the own team", () => {
    // Only null or undefined slots count as empty; `repeated` plays no part.
    expect(ownTeamCount({ my_team: [entry("arg", 1), null, entry("bra", 2)] })).toBe(2);
    expect(ownTeamCount({ my_team: [] })).toBe(0);
  });
});
