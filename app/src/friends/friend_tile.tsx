import type { PlayerRecord } from "@zelvant/protocol";
import type { CSSProperties, ReactNode } from "react";
import { cssColor, grisClaro, grisOscuro, rojo, verde } from "../ui/colors.ts";
import { Icon } from "../ui/icon.tsx";
import { FittedName } from "../ui/name_fit.tsx";
import { NetworkImage } from "../ui/network_image.tsx";

const PLUS_ICON = "assets/icono_mas.svg";
const CROSS_ICON = "assets/icono_equis.svg";
const NEW_ICON = "assets/icono_nuevo.svg";
const AVATAR_FALLBACK = "assets/images/profile.jpg";
/** The yellow of a complete collection's tile and of the new-player sign. */
export const YELLOW = 0xfffff176;
const ORANGE = 0xffff9800;
const AVATAR_RADIUS = 27;
const BADGE_SIZE = 20;

/** A ticked box, drawn inline: the game ships no picture of its own for it. */
const CHECK_BOX =
  "M19 3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2zm-9 14-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z";

/** One line of the top band: a bold label and its value. */
export interface TileRow {
  label: string;
  value: string;
  labelColor: number;
  valueColor: number;
  /** Names the value for tests and assistive technology. */
  kind: string;
}

export interface FriendTileProps {
  player: Pick<PlayerRecord, "_id" | "name" | "picture">;
  /** Width to height of the whole tile. */
  aspectRatio: string;
  /** Shares of the height of the top, middle and bottom bands. */
  bands: readonly [number, number, number];
  background: number;
  /** Text of the spares box and whether it is green (a spare card the signed-in player lacks). */
  spares: { label: string; count: number; interesting: boolean };
  rows: readonly TileRow[];
  /** Opens the player's cards; undefined leaves the top band disabled. */
  onOpen: (() => void) | undefined;
  closeBadge?: { label: string } | undefined;
  newBadge?: { label: string } | undefined;
  /** The button over the whole bottom band. */
  action: {
    color: number;
    /** What it shows; nothing disables it. */
    content: ReactNode;
    label: string;
    onPress: () => void;
  };
}

/**
 * A player's tile in the friends grids: the avatar with the measures as
 * small chips in the top band, the name in the middle, one wide control at
 * the bottom. Everything it shows is handed in, so both tabs draw it alike.
 */
export function FriendTile({
  player,
  aspectRatio,
  bands,
  background,
  spares,
  rows,
  onOpen,
  closeBadge,
  newBadge,
  action,
}: FriendTileProps): ReactNode {
  const name = player.name.toUpperCase();
  return (
    <article
      aria-label={name}
      data-player={player._id}
      style={{
        position: "relative",
        display: "grid",
        // One column that never grows past the tile: a long name must not widen it.
        gridTemplateColumns: "minmax(0, 1fr)",
        gridTemplateRows: bands.map((share) => `minmax(0, ${share}fr)`).join(" "),
        aspectRatio,
        minWidth: 0,
        borderRadius: 10,
        overflow: "hidden",
        background: cssColor(background),
        boxShadow: "0 1px 2px rgba(0, 0, 0, 0.18), 0 3px 8px rgba(0, 0, 0, 0.12)",
      }}
    >
      <div style={{ position: "relative", minHeight: 0 }}>
        <button
          type="button"
          // The name, then what the button shows, in its order: a screen reader hears the tile as it reads.
          aria-label={[name, `${spares.label} ${spares.count}`, ...rows.map((row) => `${row.label} ${row.value}`)].join(
            ", ",
          )}
          disabled={onOpen === undefined}
          onClick={onOpen}
          style={{
            width: "100%",
            height: "100%",
            display: "flex",
            alignItems: "center",
            gap: 8,
            padding: "6px 8px 6px 14px",
            border: 0,
            background: "none",
            color: "inherit",
            textAlign: "left",
            cursor: onOpen ? "pointer" : "default",
          }}
        >
          <Avatar picture={player.picture} />
          <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 3 }}>
            <SparesChip {...spares} />{" "}
            {rows.map((row) => (
              <span
                key={row.kind}
                data-measure={row.kind}
                style={{ display: "flex", flexWrap: "wrap", columnGap: 4, fontSize: 11, lineHeight: "14px" }}
              >
                <span style={{ color: cssColor(row.labelColor), fontWeight: 700 }}>{row.label}</span>{" "}
                <span style={{ color: cssColor(row.valueColor), fontWeight: 500, whiteSpace: "nowrap" }}>
                  {row.value}
                </span>
              </span>
            ))}
          </span>
        </button>
        {closeBadge && (
          <CornerBadge corner="top" label={closeBadge.label}>
            <svg viewBox="0 0 24 24" width="15" height="15" aria-hidden="true">
              <path d={CHECK_BOX} fill={cssColor(ORANGE)} />
            </svg>
          </CornerBadge>
        )}
        {newBadge && (
          <CornerBadge corner="bottom" label={newBadge.label}>
            <Icon src={NEW_ICON} width={14} height={17} color={YELLOW} />
          </CornerBadge>
        )}
      </div>
      <div
        style={{
          minHeight: 0,
          display: "flex",
          alignItems: "center",
          padding: "0 10px",
          borderTop: `1px solid ${cssColor(grisClaro)}`,
          borderBottom: `1px solid ${cssColor(grisClaro)}`,
        }}
      >
        <FittedName
          text={name}
          maxSize={13}
          minSize={7}
          list="friend"
          spacingEm={0.05}
          style={{ color: cssColor(grisOscuro) }}
        />
      </div>
      <button
        type="button"
        aria-label={action.content ? action.label : undefined}
        disabled={!action.content}
        onClick={action.onPress}
        style={{
          minHeight: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          border: 0,
          padding: 0,
          background: cssColor(action.color),
          cursor: action.content ? "pointer" : "default",
        }}
      >
        {action.content}
      </button>
    </article>
  );
}

function Avatar({ picture }: { picture: string }): ReactNode {
  const size = AVATAR_RADIUS * 2;
  return (
    <span
      style={{
        flex: "none",
        width: size,
        height: size,
        borderRadius: "50%",
        overflow: "hidden",
        background: cssColor(grisClaro),
        boxShadow: `0 0 0 2px #ffffff, 0 1px 4px 2px rgba(0, 0, 0, 0.16)`,
      }}
    >
      <NetworkImage src={picture} fit="cover" loading="lazy" fallback={AVATAR_FALLBACK} stroke={3} />
    </span>
  );
}

function SparesChip({ label, count, interesting }: { label: string; count: number; interesting: boolean }): ReactNode {
  return (
    <span
      data-measure="spares"
      data-interesting={interesting}
      style={{
        alignSelf: "flex-start",
        maxWidth: "100%",
        display: "inline-flex",
        alignItems: "center",
        gap: 4,
        padding: "2px 8px",
        borderRadius: 10,
        background: cssColor(interesting ? verde : rojo),
        color: "#ffffff",
        fontSize: 11,
        fontWeight: 700,
        lineHeight: "14px",
        whiteSpace: "nowrap",
        overflow: "hidden",
      }}
    >
      <span>{label}</span> <span>{count}</span>
    </span>
  );
}

/** A dark square in a corner of the top band, holding a small sign. */
function CornerBadge({
  corner,
  label,
  children,
}: {
  corner: "top" | "bottom";
  label: string;
  children: ReactNode;
}): ReactNode {
  const place: CSSProperties =
    corner === "top" ? { top: 0, borderBottomRightRadius: 6 } : { bottom: 0, borderTopRightRadius: 6 };
  return (
    <span
      role="img"
      aria-label={label}
      data-badge={corner === "top" ? "close" : "new"}
      style={{
        position: "absolute",
        left: 0,
        width: BADGE_SIZE,
        height: BADGE_SIZE,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: cssColor(grisOscuro),
        pointerEvents: "none",
        ...place,
      }}
    >
      {children}
    </span>
  );
}

/** The round "+" of a player not followed yet. */
export function PlusMark(): ReactNode {
  return (
    <span
      data-follow-mark
      style={{
        width: 26,
        height: 26,
        borderRadius: "50%",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        boxShadow: `inset 0 0 0 2px ${cssColor(grisClaro)}`,
      }}
    >
      <Icon src={PLUS_ICON} width={18} color={grisClaro} />
    </span>
  );
}

/** The white cross of the unfollow band. */
export function CrossMark(): ReactNode {
  return <Icon src={CROSS_ICON} width={18} color={0xffffffff} />;
}

/** The whole of a tab, the veil's positioned box. */
export const tabStyle: CSSProperties = {
  position: "relative",
  display: "flex",
  flexDirection: "column",
  width: "100%",
  height: "100%",
  minHeight: 0,
};

export const scrollerStyle: CSSProperties = {
  position: "relative",
  flex: 1,
  minHeight: 0,
  overflowY: "auto",
  overscrollBehaviorY: "contain",
};

/** Two columns; the bottom keeps clear of the help button. */
export const gridStyle: CSSProperties = {
  display: "grid",
  gridTemplateColumns: "repeat(2, minmax(0, 1fr))",
  gap: 10,
  padding: "10px 10px 64px",
};

/** The grid's place before the first answer: under the veil's loader, like its caption. */
export function LoadingText({ text }: { text: string }): ReactNode {
  return (
    <div
      style={{
        paddingTop: 128,
        height: "100%",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        color: cssColor(grisOscuro),
        fontSize: 16,
        fontWeight: 500,
      }}
    >
      {text}
    </div>
  );
}
