import type { CardRecord, CollectionEntry, PlayerRecord } from "@zelvant/protocol";
import type { CSSProperties, ReactNode } from "react";
import { fetchPlayerCards } from "../core/friends.ts";
import { countryFlag, globals } from "../core/globals.ts";
import { AppBar } from "../shell/page.tsx";
import type { AppLocalizations } from "../text/localizations.ts";
import { cssColor, grisClaro, grisMedio, grisOscuro, rojo, verde } from "../ui/colors.ts";
import { EXCHANGE_ICON, Icon } from "../ui/icon.tsx";
import { FittedName } from "../ui/name_fit.tsx";
import { NetworkImage } from "../ui/network_image.tsx";
import { sinkUnderFinger } from "../ui/press.ts";
import { State } from "../widget/widget.tsx";

/** A tile's colour when nothing sets it apart: the plain button colour. */
export const PLAIN_TILE = 0xffffffff;
/** The tile of a card chosen in an answer. */
export const CHOSEN_TILE = 0xffffeb3b;
const CHOSEN_MARK = 0xfff9a825;

const SHADOW = "0 1px 2px rgba(0, 0, 0, 0.18), 0 3px 8px rgba(0, 0, 0, 0.14)";

/** The collection entry of the signed-in player for a card, if the collection has one. */
function ownEntry(cardId: string, cards: readonly CollectionEntry[] | undefined = globals.cards) {
  return cards?.find((entry) => entry.data?._id === cardId);
}

/**
 * The signed-in player's spare copies of a card as the tiles write them: the
 * empty text when the card is not held (there is no copy to count), else the
 * copies beyond the first, so a card held once reads 0.
 */
export function doIHave(cardId: string, cards: readonly CollectionEntry[] | undefined = globals.cards): string {
  const spare = (ownEntry(cardId, cards)?.repeated ?? 0) - 1;
  return spare < 0 ? "" : String(spare);
}

/** Whether the signed-in player holds at least one copy of the card. */
export function holdsCard(cardId: string, cards: readonly CollectionEntry[] | undefined = globals.cards): boolean {
  return (ownEntry(cardId, cards)?.repeated ?? 0) > 0;
}

/** The entries held more than once, in the order given: only spare copies can change hands. */
export function spareEntries(entries: readonly CollectionEntry[]): CollectionEntry[] {
  return entries.filter((entry) => entry.repeated > 1);
}

/**
 * What both card screens share: the other player's spare cards, fetched once
 * when the screen opens, and the drawing rules of their tiles. `list` stays
 * undefined until the answer has come (and after a failed fetch, so the
 * loading text stays).
 */
export abstract class SpareCardsState<P> extends State<P> {
  list: CollectionEntry[] | undefined;

  /** The player whose cards are shown. */
  abstract get friend(): PlayerRecord;

  override initState(): void {
    void this._getCardsFriends();
  }

  async _getCardsFriends(): Promise<CollectionEntry[] | undefined> {
    let answer: CollectionEntry[];
    try {
      answer = await fetchPlayerCards(this.context.services.server, this.friend?._id);
    } catch {
      return this.list;
    }
    const list = spareEntries(answer);
    this.setState(() => this.receiveList(list));
    return this.list;
  }

  /** Takes the fetched list in; a screen with more to set up per card extends it. */
  protected receiveList(list: CollectionEntry[]): void {
    this.list = list;
  }

  doIHave(cardId: string): string {
    return doIHave(cardId);
  }

  _doIHaveThisCard(entry: CollectionEntry): ReactNode {
    return <CardPicture card={entry.data} />;
  }

  _getImage(card: CardRecord): ReactNode {
    return <CardFlag card={card} />;
  }

  /** A card is highlighted when its owner holds more copies than a trade of repeated cards takes. */
  isPlentiful(entry: CollectionEntry): boolean {
    const threshold = this.friend?.repeated_exchange;
    return typeof threshold === "number" && entry.repeated > threshold;
  }

  /** The bar over a friend's spare cards, named after the friend, whether asking or answering. */
  _appBar(texts: AppLocalizations): ReactNode {
    return (
      <AppBar
        color={cssColor(grisOscuro)}
        title={`${texts.text("repeated-from")} ${this.friend?.name ?? ""}`.toUpperCase()}
      />
    );
  }

  /** The help's first line: a greeting that names the friend. */
  _helpGreeting(greeting: string): ReactNode {
    return (
      <p>
        <b style={{ fontSize: 20 }}>{`${greeting} ${this.friend?.name ?? ""}`}</b>
      </p>
    );
  }
}

/** The card's small picture: plain when the signed-in player holds it, a dark silhouette otherwise. */
export function CardPicture({ card }: { card: CardRecord }): ReactNode {
  return (
    <NetworkImage
      src={card.imageMini}
      fit="cover"
      position="top"
      loading="lazy"
      stroke={3}
      silhouette={holdsCard(card._id) ? undefined : grisOscuro}
      alt={card.name}
    />
  );
}

/** The flag of the card's country, 30 by 20. */
export function CardFlag({ card }: { card: CardRecord }): ReactNode {
  return (
    <span style={{ display: "block", width: 30, height: 20, borderRadius: 2, overflow: "hidden", flex: "none" }}>
      <NetworkImage src={countryFlag(card)} fit="cover" stroke={2} loading="lazy" />
    </span>
  );
}

/** What a counter of copies shows for a card the player does not hold: a dash, not a bare "x" that reads as "close". */
const NOT_HELD = "–";

function Counter({ label, value, color }: { label: string; value: string; color: number }): ReactNode {
  return (
    <span style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 2, minWidth: 0, flex: 1 }}>
      <span
        style={{
          fontSize: 8.5,
          fontWeight: 700,
          letterSpacing: "-0.02em",
          color: cssColor(grisOscuro),
          whiteSpace: "nowrap",
        }}
      >
        {label}
      </span>{" "}
      <span
        data-counter={label}
        style={{
          minWidth: 28,
          padding: "2px 4px",
          borderRadius: 4,
          background: cssColor(color),
          color: cssColor(grisClaro),
          fontSize: 11,
          fontWeight: 700,
          textAlign: "center",
          whiteSpace: "pre",
          fontVariantNumeric: "tabular-nums",
        }}
      >
        {value === "" ? NOT_HELD : `x ${value}`}
      </span>
    </span>
  );
}

export interface CardTileProps {
  entry: CollectionEntry;
  /** The tile's colour, a 32-bit ARGB value. */
  background: number;
  /** The text over the red counter ("he"). */
  theirsLabel: string;
  /** The text over the green counter ("me"). */
  mineLabel: string;
  onPress: () => void;
  /** Marks the tile as chosen (answers only). */
  chosen?: boolean;
}

/**
 * One spare card as a small collectible card: the picture with the two
 * counters and the flag, the name, and the green exchange strip. The whole
 * tile is one button.
 */
export function CardTile({ entry, background, theirsLabel, mineLabel, onPress, chosen }: CardTileProps): ReactNode {
  const card = entry.data;
  const mine = doIHave(card._id);
  const line = `1px solid ${cssColor(grisMedio)}`;
  return (
    <button
      type="button"
      data-card-tile={card._id}
      data-background={cssColor(background)}
      aria-pressed={chosen}
      // What the tile shows, in its reading order: the two counters, then the name.
      aria-label={`${theirsLabel} x ${entry.repeated - 1}, ${mineLabel} ${mine === "" ? NOT_HELD : `x ${mine}`}, ${card.name}`}
      onClick={onPress}
      style={{ ...tileButton, background: cssColor(background) }}
      {...tilePress}
    >
      <span style={{ ...band(4), display: "flex", gap: 5, padding: "6px 6px 4px" }}>
        <span
          style={{
            flex: "2 1 0",
            minWidth: 0,
            alignSelf: "center",
            height: 60,
            border: line,
            borderRadius: 3,
            overflow: "hidden",
            background: "#fff",
          }}
        >
          <CardPicture card={card} />
        </span>
        <span
          style={{
            flex: "3 1 0",
            minWidth: 0,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "space-evenly",
          }}
        >
          <span style={{ display: "flex", gap: 3, width: "100%" }}>
            <Counter label={theirsLabel} value={String(entry.repeated - 1)} color={rojo} />{" "}
            <Counter label={mineLabel} value={mine} color={verde} />
          </span>
          <CardFlag card={card} />
        </span>
      </span>{" "}
      <span
        style={{
          ...band(1),
          borderTop: line,
          padding: "0 6px",
          // A coloured tile keeps its name legible on a light plate.
          background: background === PLAIN_TILE ? undefined : "rgba(255, 255, 255, 0.45)",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <FittedName text={card.name} maxSize={11} list="tile" style={{ color: cssColor(grisOscuro) }} />
      </span>
      <span
        style={{
          ...band(1),
          background: cssColor(verde),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <Icon src={EXCHANGE_ICON} width={16} color={grisClaro} />
      </span>
      {chosen && (
        <span
          data-chosen
          aria-hidden
          style={{
            position: "absolute",
            top: 4,
            left: 4,
            width: 18,
            height: 18,
            borderRadius: "50%",
            background: cssColor(CHOSEN_MARK),
            color: "#fff",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            boxShadow: "0 1px 3px rgba(0, 0, 0, 0.3)",
          }}
        >
          <svg viewBox="0 0 24 24" width="14" height="14" aria-hidden="true">
            <path d="M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z" fill="currentColor" />
          </svg>
        </span>
      )}
    </button>
  );
}

/** A tile sinks under the finger as a card's face does, a shade deeper and not darkened. */
const tilePress = sinkUnderFinger(0.96);

const tileButton: CSSProperties = {
  all: "unset",
  boxSizing: "border-box",
  position: "relative",
  display: "flex",
  flexDirection: "column",
  width: "100%",
  aspectRatio: "1",
  borderRadius: 8,
  overflow: "hidden",
  boxShadow: SHADOW,
  cursor: "pointer",
  transition: "transform 110ms ease-out, background-color 160ms linear",
  WebkitTapHighlightColor: "transparent",
};

function band(share: number): CSSProperties {
  return { flex: `${share} 1 0`, minHeight: 0, boxSizing: "border-box" };
}

/**
 * The scrolling grid of tiles: three square tiles a row, room left at the
 * bottom for the help button. The grid keeps its natural height inside the
 * scrolling box, so its rows are never squeezed to the box's height.
 */
export function TileGrid({ children }: { children: ReactNode }): ReactNode {
  return (
    <div data-testid="spare-cards" style={{ position: "absolute", inset: 0, overflowY: "auto" }}>
      <div
        style={{
          display: "grid",
          gridTemplateColumns: "repeat(3, minmax(0, 1fr))",
          gap: 6,
          padding: "8px 8px 56px",
        }}
      >
        {children}
      </div>
    </div>
  );
}
