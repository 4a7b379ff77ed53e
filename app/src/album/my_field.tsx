import type { TeamSlot } from "@zelvant/protocol";
import { type ReactNode, useSyncExternalStore } from "react";
import { globals, ownTeamCount } from "../core/globals.ts";
import { stripGrid } from "../ui/styles.ts";
import { MyCardFront } from "./my_card_front.tsx";
import { TeamHeader, type TeamHeaderLook, teamTitle } from "./team_header.tsx";

const SLOTS = 11;
const PROFILE = "assets/images/profile.jpg";

/**
 * The editor's header is finished apart from the album's: a square picture,
 * a title at its full size in the page's own ink, a rounder bar.
 */
const EDITOR_LOOK: TeamHeaderLook = {
  bar: { padding: "0 4px 0 6px", borderRadius: 8, boxShadow: "0 1px 3px rgba(0, 0, 0, 0.15)" },
  row: { gap: 8 },
  picture: { width: 20, borderRadius: 4, boxShadow: "0 1px 2px rgba(0, 0, 0, 0.3)" },
  title: {
    fontSize: 20,
    textTransform: "none",
    letterSpacing: "inherit",
    lineHeight: "inherit",
    color: "inherit",
  },
  count: { color: "inherit" },
};

/** Filled slots of the own team, as the server last stored it. */
export function getMyTeamNumber(): number {
  return ownTeamCount(globals.user);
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
}

export function MyField(_props: MyFieldProps): ReactNode {
  // The header follows the stored team wherever the editor is shown, not only inside the album.
  useSyncExternalStore(globals.subscribe, globals.snapshot, globals.snapshot);
  const user = globals.user;
  const filled = getMyTeamNumber();
  const slots: ReactNode[] = [];
  for (let index = 0; index < SLOTS; index++) {
    slots.push(
      <li key={index} style={{ aspectRatio: "20 / 29", padding: 6, minWidth: 0 }}>
        <MyCardFront index={index} />
      </li>,
    );
  }
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
      <TeamHeader
        picture={user?.picture}
        fallback={PROFILE}
        title={teamTitle(user?.name)}
        count={filled}
        look={EDITOR_LOOK}
      />
      <ul style={{ ...stripGrid, padding: "8px 4px 24px" }}>{slots}</ul>
    </div>
  );
}
