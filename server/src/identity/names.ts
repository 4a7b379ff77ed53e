/**
 * Display names as other players see them. A name comes from the identity
 * provider and is shown on tiles, in exchanges, in the ranking and in push
 * texts, so it must not be able to hide itself, turn the text around it,
 * break a line or pile marks over its neighbours, while every real name of
 * every script comes through as it is written.
 *
 * - The name is normalised to NFC (a decomposed "ễ" or Hangul jamo become
 *   the single characters every other name uses).
 * - Format characters (category Cf: zero-width space, bidirectional
 *   embeddings, overrides and isolates, the byte-order mark, the soft hyphen,
 *   Arabic's letter mark, …) are removed. The two joiners (U+200C, U+200D)
 *   stay where they join, between two visible characters: Persian and the
 *   Indic scripts need them inside words, and emoji sequences such as 👩🏽‍💻
 *   are made with them. Tag characters stay only in a subdivision flag (🏴
 *   followed by tags, as in the flag of England).
 * - Line and paragraph separators and every other space become one plain
 *   space; runs of spaces become one; the ends are trimmed.
 * - At most MOST_MARKS_IN_A_ROW combining marks follow one another; more are
 *   dropped. No script's names need more (Tibetan stacks and pointed Hebrew
 *   use three), while "Zalgo" text stacks dozens.
 * - The name is cut to MAX_NAME_LENGTH UTF-16 units at a boundary between
 *   graphemes, so no emoji or accented letter is split.
 */

export const MAX_NAME_LENGTH = 80;
export const MOST_MARKS_IN_A_ROW = 4;

const ZWNJ = "\u200c";
const ZWJ = "\u200d";
const BLACK_FLAG = "\u{1f3f4}";
const CONTROL = /\p{Cc}/u;
const FORMAT = /\p{Cf}/u;
const SPACE = /[\p{Zs}\p{Zl}\p{Zp}\t\n\v\f\r]/u;
const MARK = /\p{M}/u;
const TAG = /[\u{e0020}-\u{e007f}]/u;

const graphemes = new Intl.Segmenter("und", { granularity: "grapheme" });

/** Visible: neither a space, a control, nor a format character. */
function visible(char: string | undefined): boolean {
  return char !== undefined && !SPACE.test(char) && !CONTROL.test(char) && !FORMAT.test(char);
}

/** The name as it is stored and shown; empty when nothing of it is visible. */
export function cleanDisplayName(text: string): string {
  const chars = Array.from(text.normalize("NFC"));
  let out = "";
  let last: string | undefined;
  let marks = 0;
  let inFlag = false;
  for (let i = 0; i < chars.length; i++) {
    const char = chars[i]!;
    if (TAG.test(char)) {
      if (inFlag) out += char;
      continue;
    }
    inFlag = char === BLACK_FLAG;
    if (char === ZWNJ || char === ZWJ) {
      // A joiner joins two visible characters, once; anywhere else it only hides.
      if (visible(last) && visible(chars[i + 1])) {
        out += char;
        last = char;
      }
      continue;
    }
    if (CONTROL.test(char) || FORMAT.test(char)) continue;
    if (SPACE.test(char)) {
      if (last !== " " && out !== "") out += " ";
      last = " ";
      marks = 0;
      continue;
    }
    if (MARK.test(char)) {
      if (marks >= MOST_MARKS_IN_A_ROW) continue;
      marks++;
    } else {
      marks = 0;
    }
    out += char;
    last = char;
  }
  return cutAtGrapheme(out.trimEnd(), MAX_NAME_LENGTH);
}

/** The longest start of `text` of at most `length` UTF-16 units that ends between two graphemes. */
export function cutAtGrapheme(text: string, length: number): string {
  if (text.length <= length) return text;
  let end = 0;
  for (const { segment, index } of graphemes.segment(text)) {
    if (index + segment.length > length) break;
    end = index + segment.length;
  }
  return text.slice(0, end).trimEnd();
}
