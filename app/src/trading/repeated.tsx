import type { CardRecord, CollectionEntry, UserRecord } from "@zelvant/protocol";
import type { CSSProperties, ReactNode } from "react";
import { swapRepeated } from "../core/album.ts";
import { countryFlag, globals } from "../core/globals.ts";
import { storePlayer } from "../core/player.ts";
import { AlertDialog, showHelpDialog, TextButton } from "../shell/dialogs.tsx";
import { AppBar, Page } from "../shell/page.tsx";
import { AppLocalizations } from "../text/localizations.ts";
import { cssColor, grisClaro, grisMedio, grisOscuro, rojo, verde } from "../ui/colors.ts";
import { HelpButton } from "../ui/help_button.tsx";
import { EXCHANGE_ICON, Icon } from "../ui/icon.tsx";
import { FittedName } from "../ui/name_fit.tsx";
import { NetworkImage } from "../ui/network_image.tsx";
import { tiledBackground } from "../ui/styles.ts";
import { Veil } from "../ui/veil.tsx";
import type { BuildContext } from "../widget/context.ts";
import { State, statefulWidget } from "../widget/widget.tsx";

/** The colour a cell keeps when it cannot be traded: the toolkit's plain raised button. */
const PLAIN_BUTTON = 0xffe0e0e0;

/** The entries held more than once, in the order of the collection. */
export function chooseRepeated(cards: readonly CollectionEntry[] | undefined): CollectionEntry[] {
  return (cards ?? []).filter((entry) => entry.repeated > 1);
}

/** Copies beyond the one that stays in the album. */
export function spareCopies(entry: CollectionEntry): number {
  return entry.repeated - 1;
}

/** A trade takes "repeated_exchange" spare copies, so it needs that many beyond the kept one. */
export function isTradeable(entry: CollectionEntry, repeatedExchange: number | undefined): boolean {
  return typeof repeatedExchange === "number" && entry.repeated > repeatedExchange;
}

/** Two-digit counts shrink so that they still fit the 30-wide badge. */
export function spareBadgeSize(spare: number): number {
  return spare < 10 ? 16 : 14;
}

/**
 * The spare copies of the collection. A card held often enough can be given
 * up, that many copies at once, for a card the player does not hold; the
 * server picks the new card, which then waits among the new cards.
 */
export class RepeatedState extends State {
  repeatedCards: CollectionEntry[] = [];
  loading = false;

  override initState(): void {
    this.repeatedCards = chooseRepeated(globals.cards);
  }

  get #texts(): AppLocalizations {
    return AppLocalizations.of(this.context);
  }

  get #repeatedExchange(): number | undefined {
    return globals.user?.repeated_exchange;
  }

  _getImage(card: CardRecord): string | undefined {
    return countryFlag(card);
  }

  /**
   * The question before a trade. "yes" sends the trade and closes at once, so
   * the player is never left looking at a dialog while the server works; the
   * veil shows the wait instead. Either way the dialog itself answers false.
   */
  async spendMoney(context: BuildContext, entry: CollectionEntry): Promise<boolean> {
    const texts = AppLocalizations.of(context);
    const color = cssColor(grisOscuro);
    await context.showDialog<boolean>(() => (
      <AlertDialog
        title={texts.text("exchange")}
        content={`${texts.text("exchange")} ${this.#repeatedExchange} ${texts.text("same_cards")}`}
        actions={
          <>
            <TextButton color={color} onPress={() => context.navigator.pop(false)}>
              {texts.text("no")}
            </TextButton>
            <TextButton
              color={color}
              onPress={() => {
                void this._newCardYouDoNotHave(entry);
                context.navigator.pop(false);
              }}
            >
              {texts.text("yes")}
            </TextButton>
          </>
        }
      />
    ));
    return false;
  }

  /**
   * The trade. A failed call changes nothing, and the veil stays: whether the
   * server traded is unknown, so no second trade is offered on counts that
   * may be stale; the screen opened again starts from the collection anew.
   */
  async _newCardYouDoNotHave(entry: CollectionEntry): Promise<void> {
    const user = globals.user;
    if (!user) return;
    this.setState(() => {
      this.loading = true;
    });
    let record: UserRecord;
    try {
      record = await swapRepeated(this.context.services.server, user, entry.data._id);
    } catch {
      return;
    }
    // The collection as it stood before the answer, to tell the card gained.
    const before = globals.cards ?? [];
    storePlayer(record);
    this.setState(() => {
      this.repeatedCards = chooseRepeated(globals.cards);
      this.loading = false;
    });
    // The grid only loses copies; the card gained would pass unseen without a word.
    const gained = cardGained(before, record);
    if (gained) {
      this.context.messenger.showSnackBar({
        content: `${this.#texts.text("has_get")} ${gained.name}`,
        duration: 4000,
      });
    }
  }

  _dialogHelp(): void {
    const t = (key: string) => this.#texts.text(key);
    void showHelpDialog(
      this.context,
      <>
        <p style={{ margin: 0, fontSize: 20, fontWeight: 700 }}>{t("wellcome_my_repeated")}</p>
        <p style={{ margin: "3px 0 0" }}>{t("repeated_explain")}</p>
        <p style={{ margin: "3px 0 0" }}>{t("repeated_collections")}</p>
        <p style={{ margin: "3px 0 0" }}>
          <b style={{ fontSize: 20 }}>{t("advice")}</b>
          {t("advice_text")}
        </p>
      </>,
    );
  }

  _setCard(entry: CollectionEntry): ReactNode {
    const card = entry.data;
    const spare = spareCopies(entry);
    const tradeable = isTradeable(entry, this.#repeatedExchange);
    const flag = this._getImage(card);
    return (
      // The square is the wrapper's: a button does not take an aspect ratio in a grid everywhere.
      <div key={card._id} style={{ aspectRatio: "1 / 1", minWidth: 0, position: "relative" }}>
        <button
          type="button"
          data-card={card._id}
          data-tradeable={tradeable}
          aria-disabled={!tradeable}
          // As the cell reads: the spare copies, then the name.
          aria-label={`x ${spare}, ${card.name}`}
          onClick={tradeable ? () => void this.spendMoney(this.context, entry) : undefined}
          style={{
            ...cellStyle,
            background: cssColor(tradeable ? grisMedio : PLAIN_BUTTON),
            cursor: tradeable ? "pointer" : "default",
          }}
        >
          <span style={{ flex: "4 1 0", minHeight: 0, display: "flex", alignItems: "center", padding: "0 4px" }}>
            <span
              style={{ flex: "2 1 0", minWidth: 0, display: "flex", alignItems: "center", justifyContent: "center" }}
            >
              <span
                style={{
                  width: "100%",
                  height: 60,
                  border: `1px solid ${cssColor(grisMedio)}`,
                  borderRadius: 2,
                  overflow: "hidden",
                  background: "#ffffff",
                }}
              >
                <NetworkImage src={card.imageMini} fit="cover" position="top" loading="lazy" alt="" />
              </span>
            </span>
            <span
              style={{
                flex: "3 1 0",
                minWidth: 0,
                alignSelf: "flex-start",
                display: "flex",
                flexDirection: "column",
                alignItems: "flex-start",
                paddingLeft: 8,
              }}
            >
              <span
                data-spare={spare}
                style={{
                  marginTop: 12,
                  marginBottom: 8,
                  width: 30,
                  height: 25,
                  borderRadius: 2,
                  background: cssColor(rojo),
                  color: cssColor(grisClaro),
                  fontSize: spareBadgeSize(spare),
                  fontWeight: 500,
                  lineHeight: "25px",
                  textAlign: "center",
                  whiteSpace: "nowrap",
                  boxShadow: "0 1px 2px rgba(0, 0, 0, 0.25)",
                }}
              >
                {`x ${spare}`}
              </span>
              <span style={{ width: 30, height: 20, overflow: "hidden", boxShadow: "0 0 0 1px rgba(0, 0, 0, 0.08)" }}>
                {flag !== undefined && <NetworkImage src={flag} fit="cover" stroke={2} loading="lazy" alt="" />}
              </span>
            </span>
          </span>{" "}
          <span
            style={{
              flex: "1 1 0",
              minHeight: 0,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              borderTop: `1px solid ${cssColor(grisMedio)}`,
              padding: "0 4px",
            }}
          >
            <FittedName
              text={card.name}
              maxSize={16}
              minSize={7}
              list="repeated"
              style={{ fontWeight: 400, color: cssColor(grisOscuro) }}
            />
          </span>
          <span
            style={{
              flex: "1 1 0",
              minHeight: 0,
              margin: 2,
              borderRadius: 4,
              background: cssColor(verde),
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <Icon src={EXCHANGE_ICON} width={22} height={18} color={grisClaro} />
          </span>
        </button>
      </div>
    );
  }

  build(): ReactNode {
    const t = (key: string) => this.#texts.text(key);
    const grey = cssColor(grisOscuro);
    return (
      <Page appBar={<AppBar title={t("repeated")} color={grey} />}>
        <div style={{ position: "relative", display: "flex", flexDirection: "column" }}>
          <div
            inert={this.loading}
            style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", ...tiledBackground }}
          >
            <p
              style={{
                flex: "none",
                margin: 4,
                // 50 high, or more where a language needs a third line.
                minHeight: 50,
                padding: "3px 8px",
                display: "flex",
                alignItems: "center",
                fontSize: 18,
                lineHeight: 1.15,
                color: grey,
                background: "rgba(255, 255, 255, 0.82)",
                borderRadius: 4,
              }}
            >
              {`${t("with")} ${this.#repeatedExchange} ${t("repeated-text")} `}
            </p>
            {this.repeatedCards.length === 0 ? (
              <p style={{ margin: 10, fontSize: 20, color: grey, textAlign: "center" }}>{t("empty-repeated")}</p>
            ) : (
              <div data-repeated-grid style={gridStyle}>
                {this.repeatedCards.map((entry) => this._setCard(entry))}
              </div>
            )}
          </div>
          {this.loading && <Veil />}
          <HelpButton onPress={() => this._dialogHelp()} />
        </div>
      </Page>
    );
  }
}

const gridStyle: CSSProperties = {
  flex: 1,
  minHeight: 0,
  overflowY: "auto",
  overscrollBehaviorY: "contain",
  display: "grid",
  gridTemplateColumns: "repeat(3, minmax(0, 1fr))",
  alignContent: "start",
  // Room for the help button under the last row.
  paddingBottom: 44,
};

const cellStyle: CSSProperties = {
  position: "absolute",
  inset: 0,
  width: "100%",
  height: "100%",
  padding: 0,
  margin: 0,
  border: 0,
  borderRadius: 0,
  display: "flex",
  flexDirection: "column",
  alignItems: "stretch",
  textAlign: "left",
  overflow: "hidden",
  boxShadow: "inset 0 0 0 0.5px rgba(0, 0, 0, 0.14), 0 1px 2px rgba(0, 0, 0, 0.12)",
};

export const Repeated = statefulWidget<Record<string, never>, RepeatedState>(() => new RepeatedState(), "Repeated");

/**
 * The card a trade brought: one not held before and held now (a trade gives
 * only a card the player held no copy of), else the newest of the new cards.
 */
export function cardGained(before: readonly CollectionEntry[], after: UserRecord): CardRecord | undefined {
  const heldBefore = new Set(before.filter((entry) => entry.repeated > 0).map((entry) => entry.data._id));
  const gained = after.cards.find((entry) => entry.repeated > 0 && !heldBefore.has(entry.data._id));
  return gained?.data ?? after.new_cards.at(-1);
}
