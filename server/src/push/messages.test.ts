/*
 * Checks how a push's language is chosen and what its texts carry. The functions under test are
 * called directly, without a server or store. Language choice comes first, from a header or a
 * stored value, then the finished message for every language and step.
 */
import { describe, expect, it } from "vitest";
import { PUSH_LANGUAGES } from "../settings.ts";
import { type ExchangeStep, exchangePush, languageFromHeader, pushLanguage, STEP_MESSAGE } from "./messages.ts";

describe("the push messages of exchanges", () => {
  // In "es;q=0, en;q=0.1" the zero rules Spanish out, so English wins despite its low weight; on
  // equal weights the first one named stays.
  it.each([
    ["es-ES,es;q=0.9,en;q=0.8", "es"],
    ["fr, es;q=0.8, en;q=0.5", "es"],
    ["EN-gb", "en"],
    ["de-DE, en;q=0.3", "en"],
    ["en;q=0.5, es;q=0.5", "en"],
    ["es;q=0, en;q=0.1", "en"],
    ["fr-FR", undefined],
    ["*", undefined],
    ["", undefined],
    [undefined, undefined],
  ])("take from Accept-Language %j the language %j", (header, language) => {
    expect(languageFromHeader(header)).toBe(language);
  });

  it("fall back to the default for a language the server has no texts in", () => {
    expect([pushLanguage("es", "en"), pushLanguage(null, "es"), pushLanguage("fr", "en")]).toEqual(["es", "es", "en"]);
  });

  const steps = Object.keys(STEP_MESSAGE) as ExchangeStep[];
  it.each(PUSH_LANGUAGES.flatMap((language) => steps.map((step) => [language, step] as const)))(
    "have a title and a text in %s for the step %s, naming the card and carrying the exchange",
    (language, step) => {
      // The name goes unchecked, since the "cardGone" texts leave it out.
      const push = exchangePush(step, language, { exchangeId: "e1", name: "Zoë", card: "Ámbar Ríos" });
      expect(push.notification.title).not.toBe("");
      expect(push.notification.body).toContain("Ámbar Ríos");
      expect(push.data).toEqual({ message: STEP_MESSAGE[step], exchange: "e1" });
    },
  );
});
