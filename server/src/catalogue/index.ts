/**
 * The catalogue: thirteen national teams of eleven fictional footballers each,
 * fixed at build time, and the addresses of their pictures.
 */
import { seededShuffle } from "./random.ts";
import { TEAMS } from "./teams.ts";

export interface CountrySeed {
  id: string;
  name: string;
  /** Eight hex digits, ARGB with alpha first, upper case. */
  color: string;
}

export interface CardSeed {
  /** `<country>-<position>`, e.g. "arg-7". */
  id: string;
  countryId: string;
  name: string;
  /** 1 goalkeeper, 2 to 4 defenders, 5 to 11 midfield and attack. */
  position: number;
  number: number;
  /** Price class. */
  category: 1 | 2 | 3 | 4;
}

export const COUNTRIES: readonly CountrySeed[] = Object.freeze(
  TEAMS.map((team) => Object.freeze({ id: team.id, name: team.name, color: team.color })),
);

export const CARDS: readonly CardSeed[] = Object.freeze(
  TEAMS.flatMap((team) => {
    // Pairing by a seeded shuffle keeps each pool readable as a plain list while
    // the combinations stay fixed from one run to the next.
    const surnames = seededShuffle(team.surnames, `${team.id}:surnames`);
    return team.firstNames.map((first, i) =>
      Object.freeze({
        id: `${team.id}-${i + 1}`,
        countryId: team.id,
        name: `${first} ${surnames[i]}`,
        position: i + 1,
        number: team.numbers[i] as number,
        category: team.categories[i] as 1 | 2 | 3 | 4,
      }),
    );
  }),
);

/** The records name the rasters (see catalogue/pictures.ts); the same addresses ending in .svg give the drawings. */
export const picturePaths = {
  flag: (countryId: string): string => `/pictures/flags/${countryId}.webp`,
  player: (cardId: string): string => `/pictures/players/${cardId}.webp`,
  playerMini: (cardId: string): string => `/pictures/players/${cardId}-mini.webp`,
  avatar: (seed: string): string => `/pictures/avatars/${seed}.webp`,
};
