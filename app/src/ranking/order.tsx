import type { RankingEntry } from "@zelvant/protocol";
import { type CSSProperties, memo, type ReactNode, startTransition, useEffect, useState } from "react";
import { AppLocalizations } from "../text/localizations.ts";
import { frameTicker } from "../ui/animation.ts";
import { cssColor, grisClaro, grisOscuro } from "../ui/colors.ts";
import { NetworkImage } from "../ui/network_image.tsx";
import { useTabSettled } from "../ui/tabs.tsx";
import type { BuildContext } from "../widget/context.ts";
import { State, statefulWidget } from "../widget/widget.tsx";
import { TeamFriend } from "./team_friend.tsx";

const SECONDS_PER_DAY = 86400;
const TEAM_SIZE = 11;
/** A ranked player whose team can be opened stands out in a pale yellow. */
const OPENS = 0xfffffde7;
const RANK_GREEN = 0xffc8e6c9;
const RANK_RED = 0xffffcdd2;

/** Seconds from the player's first sign-in to the last card received. */
export function durationOf(entry: RankingEntry): number {
  return entry.user.last_give_card - entry.user.first_login;
}

/**
 * Days as the list shows them: started days count, so a player who finished
 * within the first day took 1; rounded to the nearest day, halves upward.
 */
export function daysOf(seconds: number): number {
  return Math.floor(seconds / SECONDS_PER_DAY + 1 + 0.5);
}

/**
 * Only a team of eleven players can be shown on the pitch. The server lists
 * the places up to the last one filled, with null for an empty one, so a
 * player who filled only the last place still sends eleven places.
 */
export function hasFullTeam(entry: RankingEntry): boolean {
  const team: unknown = entry.user.my_team;
  return (
    Array.isArray(team) &&
    team.length === TEAM_SIZE &&
    team.every((slot) => typeof (slot as { data?: unknown } | null)?.data === "string")
  );
}

export interface OrderProps {
  list: readonly RankingEntry[];
}

/** An item's height and the gap under it: every row of the list takes the same room. */
export const ROW = 72;
/** Rows drawn beyond the screen on each side, so that a slow scroll draws nothing new. */
const SPARE_ROWS = 4;
/** A list not yet laid out draws as many rows as a tall phone shows. */
const FIRST_WINDOW = 12;

export interface RowRange {
  first: number;
  end: number;
}

/** The rows on screen at a scroll offset (a list not laid out yet shows the first ones). */
export function rowsOnScreen(scrollTop: number, height: number, count: number): RowRange {
  const first = Math.min(count, Math.max(0, Math.floor(scrollTop / ROW)));
  const end = height > 0 ? Math.ceil((scrollTop + height) / ROW) : first + FIRST_WINDOW;
  return { first, end: Math.min(count, end) };
}

/** The rows to draw for the rows on screen: a few spare ones on either side. */
export function rowWindow(onScreen: RowRange, count: number): RowRange {
  return { first: Math.max(0, onScreen.first - SPARE_ROWS), end: Math.min(count, onScreen.end + SPARE_ROWS) };
}

/**
 * One tab of the ranking: its players in the order given, numbered from 1.
 * Only the rows near the screen are drawn, and drawn again only when the
 * screen reaches beyond them, so a long ranking costs no more than a short
 * one when its tab slides in.
 */
export class OrderState extends State<OrderProps> {
  drawnRows: RowRange = { first: 0, end: 0 };
  #scroll: HTMLElement | null = null;
  #cancelMeasure: (() => void) | undefined;

  override initState(): void {
    this.drawnRows = rowWindow(rowsOnScreen(0, 0, this.props.list.length), this.props.list.length);
  }

  override didUpdateWidget(old: OrderProps): void {
    this._follow(old.list.length !== this.props.list.length);
  }

  /** The list scrolled or changed: draw again only when rows on screen are not drawn yet. */
  _follow(force = false): void {
    const element = this.#scroll;
    const count = this.props.list.length;
    const shown = rowsOnScreen(element?.scrollTop ?? 0, element?.clientHeight ?? 0, count);
    const drawn = this.drawnRows;
    if (!force && shown.first >= drawn.first && shown.end <= drawn.end) return;
    this.setState(() => {
      this.drawnRows = rowWindow(shown, count);
    });
  }

  /**
   * The list's height is read a frame after it appears: read while its tab
   * mounts, it would lay the page out a second time in the middle of a swipe.
   */
  readonly #attach = (element: HTMLElement | null): void => {
    this.#scroll = element;
    this.#cancelMeasure?.();
    this.#cancelMeasure = element ? frameTicker.schedule(() => this._follow()) : undefined;
  };

  override dispose(): void {
    this.#cancelMeasure?.();
  }

  _setCard(context: BuildContext, entry: RankingEntry, position: number): ReactNode {
    const texts = AppLocalizations.of(context);
    const user = entry.user;
    const opens = hasFullTeam(entry);
    const grey = cssColor(grisOscuro);
    return (
      <button
        type="button"
        data-rank={position + 1}
        data-opens={opens}
        aria-disabled={!opens}
        onClick={opens ? () => void context.navigator.push(() => <TeamFriend rankingEntry={entry} />) : undefined}
        style={{ ...itemStyle, background: cssColor(opens ? OPENS : grisClaro), cursor: opens ? "pointer" : "default" }}
      >
        <span
          style={{
            ...cell(2),
            justifyContent: "flex-end",
            paddingRight: 8,
            background: `linear-gradient(to right, ${cssColor(RANK_GREEN)} 90%, ${cssColor(RANK_RED)} 100%)`,
            fontSize: 20,
            fontWeight: 700,
            color: grey,
            fontVariantNumeric: "tabular-nums",
          }}
        >
          {position + 1}
        </span>
        <span style={{ ...cell(2), alignItems: "flex-start", justifyContent: "flex-start", padding: "6px 0 0 6px" }}>
          <span
            style={{
              display: "block",
              width: 60,
              maxWidth: "100%",
              height: 40,
              borderRadius: 4,
              overflow: "hidden",
              background: "#ffffff",
              boxShadow: "0 1px 3px rgba(0, 0, 0, 0.25)",
            }}
          >
            <NetworkImage src={user.picture} fit="cover" loading="lazy" alt="" />
          </span>
        </span>
        <span
          style={{
            ...cell(5),
            justifyContent: "flex-start",
            paddingLeft: 6,
            fontSize: 14,
            fontWeight: 700,
            color: grey,
            textTransform: "uppercase",
            overflowWrap: "anywhere",
            lineHeight: 1.2,
          }}
        >
          {user.name}
        </span>
        <span style={{ ...cell(2), fontSize: 17, fontWeight: 700, color: grey, textAlign: "center", lineHeight: 1.1 }}>
          {`${daysOf(durationOf(entry))} ${texts.text("days")}`}
        </span>
      </button>
    );
  }

  build(): ReactNode {
    const { list } = this.props;
    return (
      <div data-order ref={this.#attach} onScroll={() => this._follow()} style={listStyle}>
        <div style={{ position: "relative", flex: "none", height: list.length * ROW + 12 }}>
          <OrderRows state={this} list={list} drawn={this.drawnRows} />
        </div>
      </div>
    );
  }
}

/**
 * The rows of the window. A tab that slides in shows its rows' grounds in
 * the first frame and fills them in between the next ones, so that a swipe
 * never waits for a whole list to be built; a tab a tap slides in fills them
 * once the slide has ended, so that no frame of the slide builds rows.
 */
function OrderRows({ state, list, drawn }: { state: OrderState; list: readonly RankingEntry[]; drawn: RowRange }) {
  const settled = useTabSettled();
  const [filled, setFilled] = useState(false);
  useEffect(() => {
    if (settled) startTransition(() => setFilled(true));
  }, [settled]);
  const rows: ReactNode[] = [];
  for (let position = drawn.first; position < drawn.end; position++) {
    const entry = list[position]!;
    rows.push(
      filled ? (
        <OrderRow key={position} state={state} entry={entry} position={position} />
      ) : (
        <RowGround key={position} opens={hasFullTeam(entry)} position={position} />
      ),
    );
  }
  return rows;
}

/** What a row looks like before its texts and picture are in: its colours only. */
function RowGround({ opens, position }: { opens: boolean; position: number }): ReactNode {
  return (
    <div
      aria-hidden="true"
      style={{
        ...itemStyle,
        position: "absolute",
        left: 0,
        right: 0,
        top: position * ROW + 2,
        background: `linear-gradient(to right, ${cssColor(RANK_GREEN)} 16.4%, ${cssColor(RANK_RED)} 18.2%, ${cssColor(opens ? OPENS : grisClaro)} 18.2%)`,
      }}
    />
  );
}

/** A row drawn once: moving the window of rows draws only the rows that come in. */
const OrderRow = memo(function OrderRow({
  state,
  entry,
  position,
}: {
  state: OrderState;
  entry: RankingEntry;
  position: number;
}): ReactNode {
  return (
    <div style={{ position: "absolute", left: 0, right: 0, top: position * ROW + 2 }}>
      {state._setCard(state.context, entry, position)}
    </div>
  );
});

function cell(share: number): CSSProperties {
  return { flex: `${share} 1 0`, minWidth: 0, alignSelf: "stretch", display: "flex", alignItems: "center" };
}

const listStyle: CSSProperties = {
  flex: 1,
  minHeight: 0,
  overflowY: "auto",
  overscrollBehaviorY: "contain",
  display: "flex",
  flexDirection: "column",
};

const itemStyle: CSSProperties = {
  width: "100%",
  height: 70,
  padding: 0,
  margin: 0,
  border: 0,
  borderRadius: 0,
  display: "flex",
  alignItems: "stretch",
  textAlign: "left",
  font: "inherit",
  boxShadow: "0 1px 2px rgba(0, 0, 0, 0.18)",
};

export const Order = statefulWidget<OrderProps, OrderState>(() => new OrderState(), "Order");
