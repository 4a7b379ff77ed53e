import type { CardRecord, CountryRecord } from "@zelvant/protocol";
import type { CSSProperties } from "react";
import { colorFromHex, countryOf, globals } from "../core/globals.ts";
import { cssColor, grisMedio } from "../ui/colors.ts";
import { sinkUnderFinger } from "../ui/press.ts";

/** A slot of a team as the faces and the pitch receive it: the card may be missing in an own team. */
export interface FaceEntry {
  data: CardRecord | null;
  repeated: number;
}

/** Coins asked for a card, by the card's "category". */
export const PRICES: Readonly<Record<number, number>> = { 1: 25, 2: 50, 3: 100, 4: 200 };

/**
 * The price of a card, or nothing for a category outside the table: such a
 * card is not for sale at all (the server would not know what to charge).
 */
export function price(category: unknown): number | undefined {
  return typeof category === "number" ? PRICES[category] : undefined;
}

export function faceCountry(entry: { data: { country: string } | null } | null | undefined): CountryRecord | undefined {
  return entry?.data ? countryOf(entry.data, globals.countries ?? []) : undefined;
}

/**
 * The country's colour of a card. A card whose country is not in the
 * catalogue is drawn in the middle grey rather than in a colour of nobody.
 */
export function faceColor(entry: { data: { country: string } | null } | null | undefined): number {
  const country = faceCountry(entry);
  return country ? colorFromHex(country.color) : grisMedio;
}

/** The flag of a card's country; nothing when the country is unknown. */
export function faceFlag(entry: { data: { country: string } | null } | null | undefined): string | undefined {
  return faceCountry(entry)?.image;
}

/** An ARGB colour with its alpha replaced, as CSS. */
export function tint(argb: number, alpha: number): string {
  return cssColor((((Math.round(alpha * 255) & 0xff) << 24) | (argb & 0xffffff)) >>> 0);
}

/** A face sinks a little under the finger, and darkens a shade. */
export const pressFeedback = sinkUnderFinger(0.965, 0.96);

/** The look every face button starts from: no browser chrome, the card fills its cell. */
export const faceButton: CSSProperties = {
  all: "unset",
  boxSizing: "border-box",
  position: "relative",
  display: "block",
  width: "100%",
  height: "100%",
  cursor: "pointer",
  transition: "transform 110ms ease-out, filter 110ms ease-out",
  WebkitTapHighlightColor: "transparent",
};

export const CARD_SHADOW = "0 1px 2px rgba(0, 0, 0, 0.18), 0 3px 8px rgba(0, 0, 0, 0.16)";
