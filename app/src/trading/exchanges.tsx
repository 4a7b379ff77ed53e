import type { CardRecord, ExchangeRecord } from "@zelvant/protocol";
import { type CSSProperties, type ReactNode, useEffect } from "react";
import { awaitsPlayer, fetchExchanges } from "../core/exchanges.ts";
import { globals } from "../core/globals.ts";
import { playerId } from "../core/player.ts";
import { CardsFriendResponse } from "../friends/cards_friend_response.tsx";
import { restoreGamePageHandlers } from "../hub/push.ts";
import type { PushClient } from "../platform/ports.ts";
import { showHelpDialog } from "../shell/dialogs.tsx";
import { AppBar, Page } from "../shell/page.tsx";
import { AppLocalizations } from "../text/localizations.ts";
import { CenteredNote } from "../ui/centered_note.tsx";
import { cssColor, grisClaro, grisMedio, grisOscuro, rojo, verde } from "../ui/colors.ts";
import { HelpButton } from "../ui/help_button.tsx";
import { EXCHANGE_ICON, Icon } from "../ui/icon.tsx";
import { FittedName } from "../ui/name_fit.tsx";
import { NetworkImage } from "../ui/network_image.tsx";
import { tiledBackground } from "../ui/styles.ts";
import { Veil } from "../ui/veil.tsx";
import type { BuildContext } from "../widget/context.ts";
import { State, statefulWidget } from "../widget/widget.tsx";
import {
  _cancelExchange,
  _getUser,
  acceptExchange,
  exchangePushHandlers,
  installExchangePushHandlers,
  lowerExchangesActive,
} from "./exchange_actions.ts";

export interface ExchangesProps {
  /**
   * Gives the game page's push handlers back when the screen closes; unless
   * told, the game page's own set is installed again.
   */
  restoreHandlers?: (push: PushClient) => void;
}

export type ExchangeStatus = "completed" | "cancelled" | "open";

/** Completed wins over cancelled: a trade that went through stays shown as done. */
export function exchangeStatus(exchange: ExchangeRecord): ExchangeStatus {
  if (exchange?.sender_accepted === true && exchange?.receiber_accepted === true) return "completed";
  if (exchange?.canceled === true) return "cancelled";
  return "open";
}

/**
 * The translation key of why a cancelled exchange was cancelled, as the
 * player sees it: who called it off (the player or the other one), or what
 * the server found; a reason it does not name reads as a plain cancellation.
 */
export function cancelReasonKey(reason: unknown, playerIsSender: boolean): string {
  if (reason === "cancelled_by_sender") return playerIsSender ? "cancel_reason_you" : "cancel_reason_other";
  if (reason === "cancelled_by_receiver") return playerIsSender ? "cancel_reason_other" : "cancel_reason_you";
  if (reason === "asked_card_gone" || reason === "returned_card_gone" || reason === "nothing_wanted") {
    return `cancel_reason_${reason}`;
  }
  return "cancel_reason_unknown";
}

export const STATUS_SYMBOLS: Readonly<Record<ExchangeStatus, { src: string; color: number }>> = {
  completed: { src: "assets/exchanges/estado_completado.svg", color: verde },
  cancelled: { src: "assets/exchanges/estado_cancelado.svg", color: rojo },
  open: { src: "assets/exchanges/estado_pendiente.svg", color: grisOscuro },
};

const PANEL_COLORS: Readonly<Record<ExchangeStatus, number>> = { completed: verde, cancelled: rojo, open: grisMedio };
/** Under the grey silhouette of a card not held, so its shape and number stand out. */
const EMPTY_SLOT = "linear-gradient(180deg, #d9dde2 0%, #c9ced4 100%)";
const BLOCK_ICON =
  "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zM4 12c0-4.42 3.58-8 8-8 1.85 0 3.55.63 4.9 1.69L5.69 16.9A7.902 7.902 0 0 1 4 12zm8 8c-1.85 0-3.55-.63-4.9-1.69L18.31 7.1A7.902 7.902 0 0 1 20 12c0 4.42-3.58 8-8 8z";

/**
 * Every exchange the player takes part in, whose turn it is, and the
 * controls to answer, accept and cancel. While the screen exists its push
 * handlers stand in for the game page's.
 */
export class _ExchangesState extends State<ExchangesProps> {
  loading = false;
  /** This screen has had its first list; until then the loading text shows. */
  received = false;
  push!: PushClient;
  readonly pushHandlers = exchangePushHandlers(this);

  #refreshNeeded = true;
  /** Goes up with every refresh asked for, so a fetch knows whether it still answers the latest one. */
  #refreshMark = 0;
  #fetch: { mark: number; promise: Promise<void> } | undefined;
  #stopObserving: (() => void) | undefined;

  /** The next list request goes to the server. */
  get refreshNeeded(): boolean {
    return this.#refreshNeeded;
  }
  set refreshNeeded(value: boolean) {
    if (value) this.#refreshMark++;
    this.#refreshNeeded = value;
  }

  override initState(): void {
    const { platform } = this.context.services;
    globals.exchangesActive = 0;
    this.#stopObserving = platform.lifecycle.onResume(() => this.didChangeAppLifecycleState("resumed"));
    this.push = platform.push;
    installExchangePushHandlers(this.push, this.pushHandlers);
  }

  override dispose(): void {
    this.#stopObserving?.();
    const restore = this.props.restoreHandlers ?? ((push: PushClient) => void restoreGamePageHandlers(push));
    restore(this.push);
  }

  didChangeAppLifecycleState(state: "resumed" | "inactive" | "paused" | "detached"): void {
    if (state !== "resumed") return;
    this.refreshNeeded = true;
    this._getExchanges().catch(() => {});
  }

  /**
   * The list request: fetches when a refresh is due and yields the list. A
   * fetch already under way for the latest refresh is joined rather than sent
   * again. A failed fetch rejects and leaves the veil and the refresh mark,
   * so that the next drawing tries again.
   */
  async _getExchanges(): Promise<ExchangeRecord[] | undefined> {
    this.#setLoading(true);
    if (this.refreshNeeded) await this.#fetchList();
    if (!this.#fetch) this.#setLoading(false);
    return globals.listExchanges;
  }

  #fetchList(): Promise<void> {
    const mark = this.#refreshMark;
    if (this.#fetch?.mark === mark) return this.#fetch.promise;
    const promise = (async () => {
      const list = await fetchExchanges(this.context.services.server, playerId());
      // An answer for a screen that has closed is not taken.
      if (this.mounted) {
        this.received = true;
        globals.listExchanges = list;
        this.setState();
      }
      if (this.#refreshMark === mark) this.#refreshNeeded = false;
    })().finally(() => {
      if (this.#fetch?.promise === promise) this.#fetch = undefined;
    });
    this.#fetch = { mark, promise };
    return promise;
  }

  #setLoading(value: boolean): void {
    if (this.loading !== value) this.setState(() => (this.loading = value));
  }

  /**
   * After every drawing: the list request of that drawing. Without a refresh
   * due it would change nothing, so it is not made; with one, a fetch under
   * way is joined, so a drawing caused by the request itself sends nothing.
   */
  frameDrawn(): void {
    if (this.refreshNeeded) this._getExchanges().catch(() => {});
  }

  /** Whether the player is the one to act: the asker on an answer, the asked player on a request. */
  _decideMyTurn(exchange: ExchangeRecord): boolean {
    return awaitsPlayer(exchange, playerId()) === true;
  }

  isSender(exchange: ExchangeRecord): boolean {
    return exchange?.sender?._id === globals.user?._id;
  }

  async selectFriendCard(exchange: ExchangeRecord): Promise<void> {
    if (this.isSender(exchange) && exchange.receiber_accepted === true) {
      await this.acceptExchange(this.context, exchange);
      return;
    }
    const friend = this.isSender(exchange) ? exchange.receiber : exchange.sender;
    const sent = await this.context.navigator.push<boolean>(() => (
      <CardsFriendResponse friend={friend} id={exchange._id} />
    ));
    if (sent !== true || !this.mounted) return;
    // The answer changed the exchange on the server: show it as it now stands.
    lowerExchangesActive(this._decideMyTurn(exchange));
    this.refreshNeeded = true;
    this._getExchanges().catch(() => {});
  }

  acceptExchange(context: BuildContext, exchange: ExchangeRecord): Promise<boolean> {
    return acceptExchange(this, context, exchange);
  }

  _cancelExchange(exchange: ExchangeRecord): Promise<void> {
    return _cancelExchange(this, exchange);
  }

  _getUser(): Promise<void> {
    return _getUser(this);
  }

  /** The card asked for: in colour when held, else a light silhouette with its number. */
  _setImageVisibilitySender(exchange: ExchangeRecord): ReactNode {
    return <CardImage card={exchange.card_sender} height={65} />;
  }

  _setImageVisibilityReceiber(cards: readonly CardRecord[], index: number): ReactNode {
    const card = cards[index];
    return <CardImage key={card?._id ?? index} card={card} width={40} />;
  }

  _setItemExchange(exchange: ExchangeRecord): ReactNode {
    return <ExchangeItem key={exchange._id} state={this} exchange={exchange} />;
  }

  _dialogHelp(context: BuildContext): Promise<unknown> {
    const t = (key: string) => AppLocalizations.of(context).text(key);
    const keys = [
      "here_you_can_see",
      "first_exchange",
      "second_exchange",
      "thirt_exchange",
      "four_differets_colors",
      "dark_grey",
      "clear_grey",
      "green_color",
      "red_color",
    ];
    return showHelpDialog(
      context,
      <div style={{ display: "flex", flexDirection: "column", gap: 3 }}>
        <b style={{ fontSize: 20 }}>{t("wellcome_exchanges")}</b>
        {keys.map((key) => (
          <p key={key} style={{ margin: 0 }}>
            {t(key)}
          </p>
        ))}
      </div>,
    );
  }

  build(): ReactNode {
    return <ExchangesView state={this} />;
  }
}

function ExchangesView({ state }: { state: _ExchangesState }): ReactNode {
  // The list request of each drawing runs once the drawing is on screen.
  useEffect(() => state.frameDrawn());
  const texts = AppLocalizations.of(state.context);
  const list = globals.listExchanges ?? [];
  return (
    <Page appBar={<AppBar color={cssColor(grisOscuro)} title={texts.text("exchanges")} />}>
      <div style={{ position: "relative", ...tiledBackground }}>
        {!state.received ? (
          <CenteredNote style={{ padding: 24 }}>{texts.text("loading")}</CenteredNote>
        ) : list.length === 0 ? (
          <CenteredNote style={{ padding: 24 }}>
            <span
              style={{
                maxWidth: 280,
                padding: "20px 22px",
                borderRadius: 14,
                background: "rgba(255, 255, 255, 0.92)",
                boxShadow: "0 2px 8px rgba(0, 0, 0, 0.15)",
                display: "flex",
                flexDirection: "column",
                alignItems: "center",
                gap: 12,
                textAlign: "center",
                lineHeight: 1.4,
              }}
            >
              <Icon src={EXCHANGE_ICON} width={36} color={grisMedio} />
              {texts.text("exchanges_empty")}
            </span>
          </CenteredNote>
        ) : (
          <div
            data-testid="exchange-list"
            style={{ position: "absolute", inset: 0, overflowY: "auto", padding: "8px 0 56px" }}
          >
            {list.map((exchange) => state._setItemExchange(exchange))}
          </div>
        )}
        {state.loading && <Veil />}
        <HelpButton onPress={() => void state._dialogHelp(state.context)} />
      </div>
    </Page>
  );
}

/**
 * One card of an exchange. A card the player does not hold is its shape in
 * light grey on a darker slot, with the footballer's number on it.
 */
function CardImage({
  card,
  height,
  width,
}: {
  card: CardRecord | undefined;
  height?: number;
  width?: number;
}): ReactNode {
  const held = (globals.cards ?? []).find((entry) => entry.data?._id === card?._id);
  const missing = (held?.repeated ?? 0) <= 0;
  const size: CSSProperties = height ? { height, width: Math.round(height * 0.78) } : { width, height: 52 };
  return (
    <span
      data-card={card?._id}
      data-held={!missing}
      style={{
        ...size,
        position: "relative",
        flex: "none",
        display: "block",
        marginTop: width ? (missing ? 15 : 10) : 0,
        borderRadius: 4,
        overflow: "hidden",
        background: missing ? EMPTY_SLOT : "#fff",
        boxShadow: "0 1px 2px rgba(0, 0, 0, 0.25)",
      }}
    >
      <NetworkImage
        src={card?.imageMini}
        fit="cover"
        position="top"
        loading="lazy"
        silhouette={missing ? grisClaro : undefined}
        alt={missing ? "" : (card?.name ?? "")}
      />
      {missing && (
        <span
          style={{
            position: "absolute",
            left: 0,
            right: 0,
            bottom: 5,
            textAlign: "center",
            color: cssColor(grisOscuro),
            fontSize: 13,
            fontWeight: 800,
            lineHeight: 1,
            textShadow: "0 1px 0 rgba(255, 255, 255, 0.6)",
          }}
        >
          {String(card?.number ?? "")}
        </span>
      )}
    </span>
  );
}

/** The places of the cards chosen in return; before the answer, one empty place waits for them. */
function OfferedStrip({
  state,
  exchange,
  height,
}: {
  state: _ExchangesState;
  exchange: ExchangeRecord;
  height?: number;
}) {
  const cards: CardRecord[] = Array.isArray(exchange.card_receiber) ? exchange.card_receiber : [];
  return (
    <span
      data-offered
      style={{
        display: "flex",
        gap: 4,
        height,
        maxWidth: "100%",
        overflowX: "auto",
        overflowY: "hidden",
        alignItems: "flex-start",
        justifyContent: cards.length > 2 ? "flex-start" : "center",
        scrollbarWidth: "none",
      }}
    >
      {cards.length === 0 ? (
        <span
          aria-hidden
          style={{
            width: 40,
            height: 52,
            marginTop: 10,
            borderRadius: 4,
            border: `1.5px dashed ${cssColor(grisMedio)}`,
            color: cssColor(grisMedio),
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            fontSize: 20,
            fontWeight: 700,
          }}
        >
          ?
        </span>
      ) : (
        cards.map((_, index) => state._setImageVisibilityReceiber(cards, index))
      )}
    </span>
  );
}

function ExchangeItem({ state, exchange }: { state: _ExchangesState; exchange: ExchangeRecord }): ReactNode {
  const texts = AppLocalizations.of(state.context);
  const status = exchangeStatus(exchange);
  const sender = state.isSender(exchange);
  const myTurn = state._decideMyTurn(exchange);
  const completed = status === "completed";
  const other = sender ? exchange.receiber : exchange.sender;
  const name = String(other?.name ?? "").toUpperCase();
  // The player's move is the enabled button and the name in black; the other's, or a closed exchange, is grey.
  const nameColor = myTurn ? "#000" : cssColor(grisClaro);
  const symbol = STATUS_SYMBOLS[status];

  // The first cell holds what the player gets, the third what the player gives.
  const gets = sender ? state._setImageVisibilitySender(exchange) : <OfferedStrip state={state} exchange={exchange} />;
  const gives = sender ? (
    <OfferedStrip state={state} exchange={exchange} height={70} />
  ) : (
    <span style={{ height: 70, display: "flex", alignItems: "flex-start" }}>
      {state._setImageVisibilitySender(exchange)}
    </span>
  );
  const reason = status === "cancelled" ? texts.text(cancelReasonKey(exchange.cancel_reason, sender)) : undefined;
  const caption = (key: string): ReactNode => (
    <span
      style={{
        // The reason of a cancellation takes the captions' line; they keep their room.
        visibility: reason ? "hidden" : "visible",
        fontSize: 9,
        fontWeight: 700,
        letterSpacing: "0.06em",
        textTransform: "uppercase",
        color: myTurn ? cssColor(grisOscuro) : "rgba(255, 255, 255, 0.92)",
        whiteSpace: "nowrap",
      }}
    >
      {texts.text(key)}
    </span>
  );
  const nameLine = (shown: boolean): ReactNode => (
    <span
      data-name={shown ? "shown" : "kept"}
      aria-hidden={!shown}
      style={{ alignSelf: "stretch", display: "block", height: 16, color: nameColor, opacity: shown ? 1 : 0 }}
    >
      <FittedName
        text={name}
        maxSize={12}
        minSize={7}
        list="exchange"
        spacingEm={0}
        style={{ textTransform: "none", textAlign: "right", lineHeight: "16px", color: "inherit" }}
      />
    </span>
  );
  const action = myTurn ? texts.text(sender ? "exchange_to_accept" : "exchange_to_answer") : undefined;

  return (
    <div
      data-exchange={exchange._id}
      data-status={status}
      data-panel={cssColor(PANEL_COLORS[status])}
      style={{
        display: "flex",
        alignItems: "stretch",
        margin: "6px 10px",
        padding: 4,
        borderRadius: 10,
        background: cssColor(PANEL_COLORS[status]),
        boxShadow: "0 2px 6px rgba(0, 0, 0, 0.22)",
      }}
    >
      <button
        type="button"
        data-main
        disabled={!myTurn}
        // Named by what it shows (the cards, the other player, what to do or why it was cancelled), in its order.
        onClick={() => void state.selectFriendCard(exchange)}
        style={{
          flex: "9 1 0",
          minWidth: 0,
          height: 120,
          padding: "6px 8px",
          border: 0,
          borderRadius: 7,
          background: myTurn ? "#fff" : "rgba(255, 255, 255, 0.26)",
          boxShadow: myTurn ? "0 2px 4px rgba(0, 0, 0, 0.25)" : "none",
          display: "flex",
          flexDirection: completed ? "row" : "row-reverse",
          alignItems: "stretch",
          gap: 6,
          cursor: myTurn ? "pointer" : "default",
          position: "relative",
          font: "inherit",
          color: "inherit",
          WebkitTapHighlightColor: "transparent",
        }}
      >
        <span data-cell="first" style={cellStyle(6)}>
          {nameLine(!completed)}
          <span style={cardsArea}>{gets}</span>
          {caption(completed ? "exchange_you_got" : "exchange_you_get")}
        </span>
        <span data-cell="status" style={{ ...cellStyle(2), justifyContent: "center", position: "relative" }}>
          <span
            data-symbol={symbol.src}
            style={{
              width: "min(70px, 100%)",
              height: 40,
              boxSizing: "border-box",
              padding: 3,
              borderRadius: 4,
              background: "#fff",
              border: `1px solid ${cssColor(symbol.color)}`,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <img
              src={symbol.src}
              alt={texts.text(`exchange_status_${status}`)}
              draggable={false}
              style={{ height: "100%", aspectRatio: "1" }}
            />
          </span>
          {action && (
            <span
              style={{
                position: "absolute",
                bottom: 4,
                left: "50%",
                transform: "translateX(-50%)",
                padding: "2px 6px",
                borderRadius: 8,
                background: cssColor(verde),
                color: "#fff",
                fontSize: 9,
                fontWeight: 800,
                letterSpacing: "0.04em",
                textTransform: "uppercase",
                whiteSpace: "nowrap",
              }}
            >
              {action}
            </span>
          )}
        </span>
        <span data-cell="third" style={cellStyle(6)}>
          {nameLine(completed)}
          <span style={cardsArea}>{gives}</span>
          {caption(completed ? "exchange_you_gave" : "exchange_you_give")}
        </span>
        {reason && (
          <span
            data-cancel-reason
            style={{
              position: "absolute",
              left: 8,
              right: 8,
              bottom: 4,
              padding: "1px 6px",
              borderRadius: 6,
              background: "rgba(0, 0, 0, 0.38)",
              color: "#fff",
              fontSize: 11,
              fontWeight: 700,
              lineHeight: "14px",
              textAlign: "center",
              // A long reason takes a second line rather than losing its end.
              overflowWrap: "anywhere",
            }}
          >
            {reason}
          </span>
        )}
      </button>
      <span style={{ flex: "1 1 0", minWidth: 0, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <button
          type="button"
          aria-label={texts.text("exchange_cancel")}
          disabled={status !== "open"}
          onClick={() => void state._cancelExchange(exchange)}
          style={{
            width: 40,
            height: 40,
            padding: 8,
            border: 0,
            borderRadius: "50%",
            background: status === "open" ? "rgba(255, 255, 255, 0.9)" : "transparent",
            color: cssColor(rojo),
            opacity: status === "open" ? 1 : 0.45,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            cursor: status === "open" ? "pointer" : "default",
            boxShadow: status === "open" ? "0 1px 3px rgba(0, 0, 0, 0.25)" : "none",
          }}
        >
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
            <path d={BLOCK_ICON} fill={status === "open" ? "currentColor" : "#fff"} />
          </svg>
        </button>
      </span>
    </div>
  );
}

function cellStyle(share: number): CSSProperties {
  return {
    flex: `${share} 1 0`,
    minWidth: 0,
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    justifyContent: "space-between",
  };
}

const cardsArea: CSSProperties = {
  flex: 1,
  minHeight: 0,
  maxWidth: "100%",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
};

export const Exchanges = statefulWidget<ExchangesProps, _ExchangesState>(() => new _ExchangesState(), "Exchanges");
