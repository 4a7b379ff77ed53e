/*
 * Checks how display names are cleaned: which text passes untouched, what is removed or folded,
 * where a long name is cut, and what a sign-in stores in the end. The first groups call
 * cleanDisplayName directly. The last goes through a test server, so it also covers the fallback
 * to the address when cleaning leaves an empty name.
 */
import { endpoints } from "@zelvant/protocol";
import { describe, expect, it } from "vitest";
import { startTestServer } from "../testing/server.ts";
import { useTestStore } from "../testing/stores.ts";
import { cleanDisplayName, MAX_NAME_LENGTH } from "./names.ts";

describe("cleanDisplayName", () => {
  // These names are already in NFC and within the length and mark limits, so a difference means
  // that a rule is too strict. Joiners between visible characters and tags right after the black
  // flag must survive.
  it.each([
    ["Latin with accents", "José Martínez"],
    ["Dutch diaeresis", "Zoë van Dijk"],
    ["Polish", "Łukasz Kowalczyk"],
    ["Irish", "Aoife Ní Bhriain"],
    ["Turkish", "Ümit Yılmaz"],
    ["Vietnamese", "Nguyễn Thị Minh Khai"],
    ["Greek", "Αλέξανδρος Παπαδόπουλος"],
    ["Cyrillic", "Дмитрий Иванов"],
    ["Georgian", "ნინო ბერიძე"],
    ["Armenian", "Արամ Խաչատրյան"],
    ["Amharic", "አበበ ቢቂላ"],
    ["Arabic", "محمد عبد الله"],
    ["Arabic with harakat and shadda", "مُحَمَّد"],
    ["Persian with a non-joiner inside a word", "فاطمه‌زهرا"],
    ["Hebrew with points", "שָׁלוֹם כֹּהֵן"],
    ["Devanagari", "अनुष्का शर्मा"],
    ["Hindi with a joiner in a conjunct", "क्‍ष"],
    ["Tamil", "தமிழ்செல்வி"],
    ["Bengali", "সৌরভ গাঙ্গুলী"],
    ["Malayalam", "ശ്രീജേഷ്"],
    ["Thai with stacked tone marks", "สมชาย ที่ดี"],
    ["Tibetan stacks", "བསྒྲུབས་ བསྟན་འཛིན"],
    ["Hangul", "김민준"],
    ["Japanese", "山田 太郎"],
    ["Chinese", "王小明"],
    ["emoji with skin tone and joiners", "Ana 👩🏽‍💻"],
    ["emoji with a variation selector and joiner", "❤️‍🔥 Leo"],
    ["a family emoji", "👨‍👩‍👧‍👦 Family"],
    ["the flag of England (tag characters)", "🏴󠁧󠁢󠁥󠁮󠁧󠁿 Fan"],
    ["a regional-indicator flag", "🇦🇷 Messi"],
  ])("keeps a real name whole: %s", (_script, name) => {
    expect(cleanDisplayName(name)).toBe(name);
  });

  // In "joiners that join nothing", the joiner after "Ana" goes because a space follows it, the
  // one before "Ben" because a space precedes it, and the last two because a format character and
  // then the end of the text follow them.
  it.each([
    ["decomposed Vietnamese", "Nguye\u0302\u0303n", "Nguyễn"],
    ["Hangul jamo", "\u1100\u1161\u11a8", "각"],
    ["a zero-width space", "Ana\u200bBen", "AnaBen"],
    ["a right-to-left override", "\u202etxt.exe", "txt.exe"],
    ["an isolate pair", "Ana \u2066nimda\u2069", "Ana nimda"],
    ["a left-to-right and a right-to-left mark", "\u200eAna\u200f", "Ana"],
    ["an Arabic letter mark", "\u061cAli", "Ali"],
    ["a byte-order mark and a word joiner", "\ufeffAna\u2060Ben", "AnaBen"],
    ["a soft hyphen", "Ana\u00adBen", "AnaBen"],
    ["a line separator", "Ana\u2028Ben", "Ana Ben"],
    ["a paragraph separator and a tab", "Ana\u2029\tBen", "Ana Ben"],
    ["odd spaces in a run", "  Ana \u00a0\u3000 Ben  ", "Ana Ben"],
    ["joiners that join nothing", "\u200dAna\u200d \u200cBen\u200c\u200d", "Ana Ben"],
    ["forty combining marks on a letter", `Z${"\u0336".repeat(40)}oe`, `Z${"\u0336".repeat(4)}oe`],
    ["tag characters outside a flag", "Ana\u{e0041}\u{e0042}", "Ana"],
    ["nothing visible", "\u200b\u202e\u2066", ""],
  ])("tames %s", (_case, name, expected) => {
    expect(cleanDisplayName(name)).toBe(expected);
  });

  it("cuts a long name between graphemes, never inside an emoji or a letter with its marks", () => {
    for (const grapheme of ["👩🏽‍💻", "é", "ễ", "🇦🇷", "ที่"]) {
      const cut = cleanDisplayName(grapheme.repeat(100));
      expect(cut.length).toBeLessThanOrEqual(MAX_NAME_LENGTH);
      // The cut may fall short of the limit by less than one grapheme. The emoji with a skin tone
      // is 7 units long, so 11 copies fit: 77 units, above the bound of 80 - 7 - 1 = 72.
      expect(cut.length).toBeGreaterThan(MAX_NAME_LENGTH - grapheme.length - 1);
      // Removing the whole copies leaves nothing only if the cut split none of them.
      expect(cut.replaceAll(grapheme, "")).toBe("");
    }
  });
});

describe("the name a sign-in stores", () => {
  const store = useTestStore("sqlite");

  it.each([
    ["Ana\u202e\u200b Ben\u2028", "Ana Ben"],
    ["\u200b\u2066", "shown-as-address"],
  ])("is the cleaned name, or the address's name when nothing of it is visible (%j)", async (claimed, shown) => {
    const server = await startTestServer(store());
    const signed = await server.signUp("shown-as-address@example.org", { name: claimed });
    expect(signed.data.name).toBe(shown);
    // Reading the player back shows that the name was stored, not only put into the sign-in
    // answer.
    const own = await server.call(endpoints.userMe, signed, { id: signed.data._id });
    expect(own.json().data.name).toBe(shown);
  });
});
