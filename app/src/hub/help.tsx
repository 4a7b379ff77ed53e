/*
 * Builds the help text as a tree of paragraphs from looked-up texts and three figures the caller
 * has already worked out. It holds no state and uses no hooks, so it can be called as a plain
 * function.
 */
import type { ReactNode } from "react";
import type { AppLocalizations } from "../text/localizations.ts";

/**
 * The percentage is on a scale of 0 to 100, as it is printed unscaled with one decimal: 42.26
 * reads "42.3%". The two counts are printed as they come.
 */
export interface HelpFigures {
  /** Percent complete of the collection. */
  percent: number;
  newCards: number;
  repeated: number;
}

/**
 * The ten paragraphs of the game page's help, with the player's own figures
 * worked in. The bold parts carry what a player scans for.
 */
export function helpParagraphs(texts: AppLocalizations, figures: HelpFigures): ReactNode {
  const t = (key: string) => texts.text(key);
  // JSX drops the line breaks between neighbouring pieces, so any space between them must come
  // from the texts themselves.
  return (
    <div className="zlv-hub-help">
      <p>
        <b style={{ fontSize: 20 }}>{t("wellcome_zelvant")}</b>
      </p>
      <p>
        {t("zelvant_game")}
        <b>{`${t("has_completed")} ${figures.percent.toFixed(1)}% ${t("the_game")}`}</b>
        <b>{t("the_objective")}</b>
      </p>
      <p>
        <b>{t("each_time")}</b>
        {t("corner_top")}
      </p>
      <p>
        <b>{t("colaborative_game")}</b>
        {t("give_and_get")}
      </p>
      <p>
        {t("corner_left")}
        <b>{t("the_menu")}</b>
        {t("6_sections")}
      </p>
      <p>
        {t("4_position")}
        <b>{`${t("new_card_you_have")} ${figures.newCards} ${t("cards_havent_see")}`}</b>
      </p>
      <p>
        <b>{` ${t("3_position")} ${t("repeated_now")} ${figures.repeated}.`}</b>
        {t("cards_to_exchange")}
      </p>
      <p>
        {t("1_position")}
        <b>{t("friend_look")}</b>
      </p>
      <p>
        {t("2_position")}
        <b>{t("exchange_look")}</b>
      </p>
      <p>
        <b>{t("the_money")}</b>
        {t("the_money_rule")}
      </p>
    </div>
  );
}
