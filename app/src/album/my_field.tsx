import type { TeamSlot } from "@zelvant/protocol";
import { type ReactNode, useSyncExternalStore } from "react";
import { globals, ownTeamCount } from "../core/globals.ts";
import { cssColor, grisClaro, grisMedio, verde } from "../ui/colors.ts";
import { NetworkImage } from "../ui/network_image.tsx";
import { ProgressRing } from "../ui/progress_ring.tsx";
import { MyCardFront } from "./my_card_front.tsx";

const SLOTS = 11;
const PROFILE = "assets/images/profile.jpg";

/** Filled slots of the own team, as the server last stored it. */
export function getMyTeamNumber(): number {
  return ownTeamCount(globals.user);
}

/** "ANA's team": the first word of the player's name, in capitals. */
export function teamTitle(name: string | undefined): string {
  const first = (name ?? "").trim().split(" ")[0] ?? "";
  return `${first.toUpperCase()}'s team`;
}

/**
 * The own-team editor: a header with the player and the filled slots, and
 * the eleven slots, each of which opens its own choice.
 */
export interface MyFieldProps {
  /**
   * The user record's "my_team", as the album hands it in. The slots and the
   * count read the record itself, so a choice shows even before the album
   * hands in the new list.
   */
  myTeam: readonly TeamSlot[];
  /** Handed to every slot for its suggestion. */
  random?: () => number;
}

export function MyField({ random }: MyFieldProps): ReactNode {
  // The header follows the stored team wherever the editor is shown, not only inside the album.
  useSyncExternalStore(globals.subscribe, globals.snapshot, globals.snapshot);
  const user = globals.user;
  const filled = getMyTeamNumber();
  const slots: ReactNode[] = [];
  for (let index = 0; index < SLOTS; index++) {
    slots.push(
      <li key={index} style={{ aspectRatio: "20 / 29", padding: 6, minWidth: 0 }}>
        <MyCardFront index={index} {...(random ? { random } : {})} />
      </li>,
    );
  }
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
      <header
        style={{
          flex: "none",
          height: 48,
          margin: "3px 10px 3px 50px",
          padding: "0 4px 0 6px",
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          gap: 8,
          background: cssColor(grisClaro),
          borderRadius: 8,
          boxShadow: "0 1px 3px rgba(0, 0, 0, 0.15)",
        }}
      >
        <span style={{ display: "flex", alignItems: "center", gap: 8, minWidth: 0 }}>
          <span
            style={{
              flex: "none",
              width: 20,
              height: 20,
              borderRadius: 4,
              overflow: "hidden",
              boxShadow: "0 1px 2px rgba(0, 0, 0, 0.3)",
              background: "#fff",
            }}
          >
            <NetworkImage src={user?.picture} fit="cover" stroke={2} fallback={PROFILE} />
          </span>
          <h2
            style={{
              margin: 0,
              fontSize: 20,
              fontWeight: 600,
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {teamTitle(user?.name)}
          </h2>
        </span>
        <span style={{ position: "relative", flex: "none", width: 40, height: 40 }}>
          <ProgressRing size={40} stroke={3} value={filled / SLOTS} track={grisMedio} arc={verde} />
          <span
            data-count
            style={{
              position: "absolute",
              inset: 0,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              fontSize: 12,
              fontWeight: 700,
              fontVariantNumeric: "tabular-nums",
            }}
          >
            {`${filled}/${SLOTS}`}
          </span>
        </span>
      </header>
      <ul
        style={{
          margin: 0,
          listStyle: "none",
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          // Never a horizontal scroller: a sideways swipe belongs to the page strip.
          overflowX: "hidden",
          overscrollBehaviorY: "contain",
          display: "grid",
          gridTemplateColumns: "repeat(3, minmax(0, 1fr))",
          alignContent: "start",
          padding: "8px 4px 24px",
        }}
      >
        {slots}
      </ul>
    </div>
  );
}
