/*
 * Draws the friend search: a text field on top, a scrolling grid below, and a veil over both while
 * the search is loading. It holds no state of its own. Typing and scrolling go out through the
 * screen's two input methods, and what is shown is read from the screen's `search` on each render,
 * with the tiles themselves built by the screen.
 */
import { SearchParam } from "@zelvant/protocol";
import type { ReactNode } from "react";
import { AppLocalizations } from "../text/localizations.ts";
import { cssColor, grisClaro, grisOscuro } from "../ui/colors.ts";
import { Icon } from "../ui/icon.tsx";
import { tiledBackground } from "../ui/styles.ts";
import { Veil } from "../ui/veil.tsx";
import { useBuildContext } from "../widget/widget.tsx";
import type { FriendSearch, ScrollPlace } from "./friend_search.ts";
import { gridStyle, LoadingText, scrollerStyle, tabStyle } from "./friend_tile.tsx";

const SEARCH_ICON = "assets/icono_lupa.svg";
const SEARCH_ICON_COLOR = 0xff2196f3;

/** What the search's view needs of its screen: the search, its two inputs, and the tile of a player. */
export interface NewFriendsScreen {
  /**
   * Read directly for `value`, `answered`, `players` and `loading`; the view never writes to it.
   */
  readonly search: FriendSearch;
  _onSearchChanged(text: string): void;
  _onGridScroll(element: ScrollPlace): void;
  /**
   * The view passes a key of position and id, such as `0:b1`, so two entries for the same player
   * still get different keys.
   */
  _setCard(player: FriendSearch["players"][number], key?: string): ReactNode;
}

/** The search field over the grid of players found, and the veil while an answer or a follow is awaited. */
export function NewFriendsView({ screen }: { screen: NewFriendsScreen }): ReactNode {
  // Nothing here subscribes to `search`, so the screen has to cause the redraw when it changes.
  // The field is uncontrolled: `search.value` fills it when it mounts, and after that the input
  // keeps its own text, so a later change of `value` does not rewrite what the player typed. Until
  // `answered` is true the loading text stands in for the grid; an answer without players gives an
  // empty grid.
  const { search } = screen;
  const texts = AppLocalizations.of(useBuildContext());
  return (
    <div style={{ ...tabStyle, ...tiledBackground }}>
      <div
        style={{
          flex: "none",
          padding: "8px 10px",
          background: cssColor(grisClaro),
          boxShadow: "0 1px 3px rgba(0, 0, 0, 0.12)",
          zIndex: 1,
        }}
      >
        <label
          style={{
            display: "flex",
            alignItems: "center",
            gap: 8,
            height: 30,
            padding: "0 12px 0 14px",
            borderRadius: 15,
            background: "#ffffff",
            boxShadow: "inset 0 0 0 1px rgba(0, 0, 0, 0.06)",
          }}
        >
          <input
            type="text"
            defaultValue={search.value}
            placeholder={texts.text("lockfor-friends")}
            aria-label={texts.text("lockfor-friends")}
            maxLength={SearchParam.maxLength}
            autoComplete="off"
            autoCorrect="off"
            spellCheck={false}
            enterKeyHint="search"
            onChange={(event) => screen._onSearchChanged(event.currentTarget.value)}
            style={{
              flex: 1,
              minWidth: 0,
              height: "100%",
              border: 0,
              padding: 0,
              background: "none",
              color: cssColor(grisOscuro),
              fontSize: 14,
            }}
          />
          <Icon src={SEARCH_ICON} width={14} color={SEARCH_ICON_COLOR} />
        </label>
      </div>
      <div
        data-testid="friends-grid"
        onScroll={(event) => screen._onGridScroll(event.currentTarget)}
        style={scrollerStyle}
      >
        {search.answered ? (
          <div style={gridStyle}>
            {search.players.map((player, index) => screen._setCard(player, `${index}:${player._id}`))}
          </div>
        ) : (
          <LoadingText text={texts.text("loading")} />
        )}
      </div>
      {search.loading && <Veil />}
    </div>
  );
}
