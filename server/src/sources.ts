/**
 * The two outside sources the game rules depend on, passed in so tests can
 * replace them with fixed ones.
 */
import { randomBytes } from "node:crypto";

/** Milliseconds since the epoch, like Date.now. */
export type Clock = () => number;

/** A uniform number in [0, 1), like Math.random. */
export type RandomSource = () => number;

export const systemClock: Clock = () => Date.now();

/** Draws 48 bits from the operating system's generator so card drops cannot be predicted. */
export const secureRandom: RandomSource = () => randomBytes(6).readUIntBE(0, 6) / 2 ** 48;

/** The game's times travel as whole seconds. */
export function nowSeconds(clock: Clock): number {
  return Math.floor(clock() / 1000);
}

/** Mulberry32: a small seeded generator, the same on every machine (pictures, tests). */
export function mulberry32(seed: number): RandomSource {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
