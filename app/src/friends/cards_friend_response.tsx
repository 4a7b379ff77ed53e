import { ANSWER_CARDS_MAX, type CollectionEntry, type PlayerRecord } from "@zelvant/protocol";
import type { ReactNode } from "react";
import { answerExchange } from "../core/exchanges.ts";
import { showHelpDialog } from "../shell/dialogs.tsx";
import { Page } from "../shell/page.tsx";
import { AppLocalizations } from "../text/localizations.ts";
import { CenteredNote } from "../ui/centered_note.tsx";
import { cssColor, grisClaro, grisMedio, verde } from "../ui/colors.ts";
import { HelpButton } from "../ui/help_button.tsx";
import { tiledBackground } from "../ui/styles.ts";
import type { BuildContext } from "../widget/context.ts";
import { statefulWidget } from "../widget/widget.tsx";
import { CardPicture, CardTile, CHOSEN_TILE, PLAIN_TILE, SpareCardsState, TileGrid } from "./card_tile.tsx";

/** An answer takes one to three cards in return. */
export const MAX_CHOSEN = ANSWER_CARDS_MAX;

export interface CardsFriendResponseProps {
  /** The other party of the exchange, whose spare cards are shown. */
  friend: PlayerRecord;
  /** The exchange's "_id". */
  id: string;
}

/** Whether the card at one position of the list is chosen. */
export class Element {
  isselected = false;
}

/**
 * The answer to a request: the player picks one to three of the other
 * party's spare cards to take in return. The screen closes with `true` once
 * the server has taken the answer.
 */
export class _CardsFriendResponseState extends SpareCardsState<CardsFriendResponseProps> {
  elements: Element[] = [];
  cardReceiber: { cardId: string }[] = [];
  cardReceiberName: { cardId: string }[] = [];
  #sending = false;

  get friend(): PlayerRecord {
    return this.props.friend;
  }

  protected override receiveList(list: CollectionEntry[]): void {
    super.receiveList(list);
    this.elements = list.map(() => new Element());
    this.#collect(list);
  }

  get chosenCount(): number {
    return this.elements.filter((element) => element.isselected).length;
  }

  /** A tap on the tile at `index`: a fourth card is refused, a chosen one can always be given up. */
  _selectCards(index: number, list: readonly CollectionEntry[]): void {
    const element = this.elements[index];
    if (!element) return;
    if (this.chosenCount >= MAX_CHOSEN && !element.isselected) return;
    this.onelementSelected(index);
    this.#collect(list);
  }

  onelementSelected(index: number): void {
    this.setState(() => {
      const element = this.elements[index];
      if (element) element.isselected = !element.isselected;
    });
  }

  /** The chosen cards in list order, whatever order they were tapped in. */
  #collect(list: readonly CollectionEntry[]): void {
    const chosen = list.filter((_, index) => this.elements[index]?.isselected === true);
    this.cardReceiber = chosen.map((entry) => ({ cardId: entry.data._id }));
    this.cardReceiberName = chosen.map((entry) => ({ cardId: entry.data.name }));
  }

  /**
   * Sends the choice. Nothing happens without one; while an answer is on its
   * way a second press is ignored, so the same answer is not sent twice.
   */
  async sendResponse(context: BuildContext): Promise<void> {
    const count = this.cardReceiber.length;
    if (count < 1 || count > MAX_CHOSEN || this.#sending) return;
    this.#sending = true;
    let answer: unknown;
    try {
      answer = await answerExchange(context.services.server, this.props.id, this.friend, {
        card_receiber: this.cardReceiber,
        card_receiber_name: this.cardReceiberName,
      });
    } catch {
      return;
    } finally {
      this.#sending = false;
    }
    if (answer !== null && this.mounted) context.navigator.pop(true);
  }

  _setCard(context: BuildContext, entry: CollectionEntry, index: number, list: readonly CollectionEntry[]): ReactNode {
    const texts = AppLocalizations.of(context);
    const chosen = this.elements[index]?.isselected === true;
    const background = chosen ? CHOSEN_TILE : this.isPlentiful(entry) ? grisMedio : PLAIN_TILE;
    return (
      <CardTile
        key={entry.data._id}
        entry={entry}
        background={background}
        chosen={chosen}
        theirsLabel={texts.text("he")}
        mineLabel={texts.text("me")}
        onPress={() => this._selectCards(index, list)}
      />
    );
  }

  _dialogHelp(context: BuildContext): Promise<unknown> {
    const t = (key: string) => AppLocalizations.of(context).text(key);
    return showHelpDialog(
      context,
      <>
        {this._helpGreeting(t("wellcome_repeated_response"))}
        <p>{t("very_similar")}</p>
        <p>
          {t("select_card")}
          <b>{t("click_send")}</b>
        </p>
      </>,
    );
  }

  build(): ReactNode {
    const context = this.context;
    const texts = AppLocalizations.of(context);
    const list = this.list;
    return (
      <Page appBar={this._appBar(texts)}>
        <div style={{ position: "relative", display: "flex", flexDirection: "column", ...tiledBackground }}>
          <div
            style={{
              flex: "none",
              display: "flex",
              alignItems: "center",
              gap: 8,
              padding: "8px 10px",
              background: "#fff",
              boxShadow: "0 1px 4px rgba(0, 0, 0, 0.12)",
              zIndex: 1,
            }}
          >
            <ChosenSlots list={list ?? []} elements={this.elements} />
            <button
              type="button"
              onClick={() => void this.sendResponse(context)}
              style={{
                flex: "none",
                marginLeft: "auto",
                minWidth: 96,
                height: 40,
                padding: "0 18px",
                border: 0,
                borderRadius: 20,
                background: cssColor(verde),
                color: "#fff",
                fontSize: 15,
                fontWeight: 700,
                letterSpacing: "0.06em",
                textTransform: "uppercase",
                boxShadow: "0 2px 4px rgba(0, 0, 0, 0.25)",
                cursor: "pointer",
              }}
            >
              {texts.text("send").toUpperCase()}
            </button>
          </div>
          <div style={{ position: "relative", flex: 1, minHeight: 0 }}>
            {list === undefined ? (
              <CenteredNote>{texts.text("loading")}</CenteredNote>
            ) : (
              <TileGrid>{list.map((entry, index) => this._setCard(context, entry, index, list))}</TileGrid>
            )}
          </div>
          <HelpButton shape="circle" onPress={() => void this._dialogHelp(context)} />
        </div>
      </Page>
    );
  }
}

/** The three places of the answer, filled in list order with the chosen cards' pictures. */
function ChosenSlots({
  list,
  elements,
}: {
  list: readonly CollectionEntry[];
  elements: readonly Element[];
}): ReactNode {
  const chosen = list.filter((_, index) => elements[index]?.isselected === true);
  return (
    <span data-testid="chosen-slots" style={{ display: "flex", gap: 6 }}>
      {Array.from({ length: MAX_CHOSEN }, (_, slot) => {
        const entry = chosen[slot];
        return (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: the three places are fixed
            key={slot}
            style={{
              width: 32,
              height: 40,
              borderRadius: 4,
              overflow: "hidden",
              boxSizing: "border-box",
              border: entry ? `1px solid ${cssColor(grisMedio)}` : `1.5px dashed ${cssColor(grisMedio)}`,
              background: entry ? "#fff" : cssColor(grisClaro),
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              color: cssColor(grisMedio),
              fontWeight: 700,
            }}
          >
            {entry ? <CardPicture card={entry.data} /> : slot + 1}
          </span>
        );
      })}
    </span>
  );
}

export const CardsFriendResponse = statefulWidget<CardsFriendResponseProps, _CardsFriendResponseState>(
  () => new _CardsFriendResponseState(),
  "CardsFriendResponse",
);
