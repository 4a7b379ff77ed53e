import type { CSSProperties, ReactNode } from "react";
import { cssColor, grisClaro, grisOscuro } from "../ui/colors.ts";
import { FittedName } from "../ui/name_fit.tsx";
import { NetworkImage } from "../ui/network_image.tsx";
import { CountRing } from "../ui/progress_ring.tsx";

const TEAM_SIZE = 11;

/** A player's team is titled "ANA's team": the first word of the name, in capitals. */
export function teamTitle(name: string | undefined): string {
  const first = (name ?? "").trim().split(" ")[0] ?? "";
  return `${first.toUpperCase()}'s team`;
}

/**
 * Where one screen's header is finished differently from the album's
 * country header; each part's style is laid over the album's own.
 */
export interface TeamHeaderLook {
  bar?: CSSProperties;
  /** The picture with the title beside it. */
  row?: CSSProperties;
  /** The small card that holds the picture. */
  picture?: CSSProperties;
  title?: CSSProperties;
  count?: CSSProperties;
}

export interface TeamHeaderProps {
  /** The country's flag, or a player's picture. */
  picture: string | undefined;
  /** What a missing picture leaves (see `NetworkImage`). */
  fallback?: string;
  /** Drawn in capitals unless the look says otherwise, shrunk to fit the bar. */
  title: string;
  /** The cards of the eleven that are there. */
  count: number;
  look?: TeamHeaderLook;
}

/**
 * The bar over a team of eleven: its picture in a small card, its name, and
 * how many of the eleven are there over a ring. It leaves room on the left
 * for the switch between the list and the pitch.
 */
export function TeamHeader({ picture, fallback, title, count, look = {} }: TeamHeaderProps): ReactNode {
  const grey = cssColor(grisOscuro);
  return (
    <header
      style={{
        flex: "none",
        height: 48,
        margin: "3px 10px 3px 50px",
        padding: "0 4px 0 10px",
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        gap: 8,
        background: cssColor(grisClaro),
        borderRadius: 6,
        boxShadow: "0 1px 3px rgba(0, 0, 0, 0.12)",
        ...look.bar,
      }}
    >
      <div style={{ flex: 1, minWidth: 0, display: "flex", alignItems: "center", gap: 10, ...look.row }}>
        <span
          style={{
            flex: "none",
            display: "block",
            height: 20,
            width: 27,
            borderRadius: 3,
            overflow: "hidden",
            background: "#ffffff",
            boxShadow: "0 0 0 1px rgba(0, 0, 0, 0.08), 0 1px 3px rgba(0, 0, 0, 0.25)",
            ...look.picture,
          }}
        >
          <NetworkImage src={picture} fit="cover" stroke={2} alt="" {...(fallback ? { fallback } : {})} />
        </span>
        <span style={{ flex: 1, minWidth: 0 }}>
          <FittedName
            as="h2"
            text={title}
            maxSize={20}
            minSize={10}
            spacingEm={0.04}
            style={{ textAlign: "left", fontWeight: 600, color: grey, ...look.title }}
          />
        </span>
      </div>
      <CountRing
        size={40}
        count={count}
        of={TEAM_SIZE}
        style={{ flex: "none" }}
        textStyle={{ fontSize: 12, fontWeight: 700, color: grey, fontVariantNumeric: "tabular-nums", ...look.count }}
      />
    </header>
  );
}
