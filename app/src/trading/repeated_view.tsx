/*
 * Draws the screen that lists cards held more than once and lets the player trade the spare ones.
 * The view keeps no state of its own: it reads a state object, asks it for the node of each entry,
 * and hands the help press back to it. A cell gets its tradeable flag and its trade callback
 * ready-made from the caller, so no trading rule is decided while drawing. The question and the
 * help text are separate pieces that the caller places in a dialog, with their answers also
 * reported through callbacks.
 */
import type { CollectionEntry } from "@zelvant/protocol";
import type { CSSProperties, ReactNode } from "react";
import { AlertDialog, TextButton } from "../shell/dialogs.tsx";
import { AppBar, Page } from "../shell/page.tsx";
import type { AppLocalizations } from "../text/localizations.ts";
import { cssColor, grisClaro, grisMedio, grisOscuro, rojo, verde } from "../ui/colors.ts";
import { HelpButton } from "../ui/help_button.tsx";
import { EXCHANGE_ICON, Icon } from "../ui/icon.tsx";
import { FittedName } from "../ui/name_fit.tsx";
import { NetworkImage } from "../ui/network_image.tsx";
import { tiledBackground } from "../ui/styles.ts";
import { Veil } from "../ui/veil.tsx";
import { type RepeatedTrade, spareBadgeSize, spareCopies } from "./repeated_trade.ts";

/** The colour a cell keeps when it cannot be traded: the toolkit's plain raised button. */
const PLAIN_BUTTON = 0xffe0e0e0;

/** What the screen's drawing reads of its state, and the presses it hands back to it. */
export interface RepeatedViewState {
  readonly texts: AppLocalizations;
  /**
   * Narrowed to the one field that is drawn, so the view cannot come to depend on the rest of the
   * trade.
   */
  readonly trade: Pick<RepeatedTrade, "repeatedExchange">;
  /**
   * Drawn in the order given, with no sorting or filtering here. An empty list swaps the grid for
   * a sentence, even while `loading` is true.
   */
  readonly repeatedCards: readonly CollectionEntry[];
  /**
   * While true, the text and the grid are inert, so they take neither taps nor focus, and the veil
   * is drawn after them. The help button sits outside the inert part.
   */
  readonly loading: boolean;
  /**
   * Called during rendering, once for each entry, and returns what the grid shows for it. The
   * results form an array, so each returned element needs its own React key, and the call must not
   * change state.
   */
  _setCard(entry: CollectionEntry): ReactNode;
  _dialogHelp(): void;
}

/**
 * Stacks the scrolling column, the veil and the help button in one relatively positioned box.
 * Members of `state` are called on the object itself rather than pulled out first, so methods that
 * use `this` keep working.
 */
export function RepeatedView({ state }: { state: RepeatedViewState }): ReactNode {
  const t = (key: string) => state.texts.text(key);
  const grey = cssColor(grisOscuro);
  return (
    <Page appBar={<AppBar title={t("repeated")} color={grey} />}>
      <div style={{ position: "relative", display: "flex", flexDirection: "column" }}>
        <div
          inert={state.loading}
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
            {`${t("with")} ${state.trade.repeatedExchange} ${t("repeated-text")} `}
          </p>
          {state.repeatedCards.length === 0 ? (
            <p style={{ margin: 10, fontSize: 20, color: grey, textAlign: "center" }}>{t("empty-repeated")}</p>
          ) : (
            <div data-repeated-grid style={gridStyle}>
              {state.repeatedCards.map((entry) => state._setCard(entry))}
            </div>
          )}
        </div>
        {state.loading && <Veil />}
        <HelpButton onPress={() => state._dialogHelp()} />
      </div>
    </Page>
  );
}

/**
 * What one cell is told by its caller. `onTrade` receives no arguments, so the caller has to bind
 * it to the same entry that it passes here.
 */
export interface RepeatedCellProps {
  entry: CollectionEntry;
  /**
   * Decides the background, the cursor, `aria-disabled` and whether a click handler exists. The
   * button is never natively disabled, so it can still take focus; leaving the handler out is what
   * blocks the press.
   */
  tradeable: boolean;
  /** The country's flag, when the collection knows it. */
  flag: string | undefined;
  /** Offers the trade; only a tradeable cell answers a tap. */
  onTrade: () => void;
}

/** One card held more than once: its picture, spare copies, flag and name. */
export function RepeatedCell({ entry, tradeable, flag, onTrade }: RepeatedCellProps): ReactNode {
  const card = entry.data;
  // Worked out once so the spoken label, the `data-spare` attribute, the badge's text and its font
  // size agree. With 3 spare copies the badge reads "x 3" and the label starts with "x 3,".
  const spare = spareCopies(entry);
  // The button's column is shared 4 : 1 : 1 between the picture row, the name and the exchange
  // strip. In a cell 124 high, the strip's margins take 4, leaving about 80, 20 and 20. The zero
  // minimum heights stop tall content from upsetting those shares.
  return (
    // The square is the wrapper's: a button does not take an aspect ratio in a grid everywhere.
    <div style={{ aspectRatio: "1 / 1", minWidth: 0, position: "relative" }}>
      <button
        type="button"
        data-card={card._id}
        data-tradeable={tradeable}
        aria-disabled={!tradeable}
        // As the cell reads: the spare copies, then the name.
        aria-label={`x ${spare}, ${card.name}`}
        onClick={tradeable ? onTrade : undefined}
        style={{
          ...cellStyle,
          background: cssColor(tradeable ? grisMedio : PLAIN_BUTTON),
          cursor: tradeable ? "pointer" : "default",
        }}
      >
        <span style={{ flex: "4 1 0", minHeight: 0, display: "flex", alignItems: "center", padding: "0 4px" }}>
          <span style={{ flex: "2 1 0", minWidth: 0, display: "flex", alignItems: "center", justifyContent: "center" }}>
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

/** The question before a trade; both answers close it, and only "yes" trades. */
export function TradeQuestion({
  texts,
  repeatedExchange,
  onNo,
  onYes,
}: {
  texts: AppLocalizations;
  /**
   * Used only in the sentence. `onYes` is not given the number, so the caller must trade the same
   * amount that it passed here.
   */
  repeatedExchange: number | undefined;
  onNo: () => void;
  /**
   * Neither answer closes the dialog from in here; the buttons just call back, so closing it is
   * the caller's part in both cases.
   */
  onYes: () => void;
}): ReactNode {
  const color = cssColor(grisOscuro);
  return (
    <AlertDialog
      title={texts.text("exchange")}
      content={`${texts.text("exchange")} ${repeatedExchange} ${texts.text("same_cards")}`}
      actions={
        <>
          <TextButton color={color} onPress={onNo}>
            {texts.text("no")}
          </TextButton>
          <TextButton color={color} onPress={onYes}>
            {texts.text("yes")}
          </TextButton>
        </>
      }
    />
  );
}

/** The paragraphs of the screen's help. */
export function RepeatedHelp({ texts }: { texts: AppLocalizations }): ReactNode {
  const t = (key: string) => texts.text(key);
  // A fragment adds no box, so spacing around the paragraphs belongs to the container. JSX drops
  // the line break after the bold advice heading, so any gap before the advice text has to come
  // from the texts themselves.
  return (
    <>
      <p style={{ margin: 0, fontSize: 20, fontWeight: 700 }}>{t("wellcome_my_repeated")}</p>
      <p style={{ margin: "3px 0 0" }}>{t("repeated_explain")}</p>
      <p style={{ margin: "3px 0 0" }}>{t("repeated_collections")}</p>
      <p style={{ margin: "3px 0 0" }}>
        <b style={{ fontSize: 20 }}>{t("advice")}</b>
        {t("advice_text")}
      </p>
    </>
  );
}

/**
 * Three equal columns whose zero minimum keeps a long name from widening its own: 300 wide gives
 * cells of 100 by 100. Seven cards make three rows, packed at the top by `alignContent`.
 * `minHeight: 0` lets the grid become shorter than its rows, which is what makes it scroll instead
 * of growing.
 */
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

/**
 * Fills the square wrapper, which must stay relatively positioned for `inset: 0` to refer to it.
 * The button spreads this first and then adds background and cursor. The hairline edge is an inset
 * shadow, so it takes no room from the content.
 */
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
