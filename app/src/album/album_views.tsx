import type { CollectionEntry } from "@zelvant/protocol";
import { type CSSProperties, memo, type ReactNode, useEffect, useRef, useState } from "react";
import { globals, percentComplete } from "../core/globals.ts";
import { useAnimated } from "../ui/animated.ts";
import { AnimationController } from "../ui/animation.ts";
import { Badge } from "../ui/badge.tsx";
import { cssColor, grisMedio, grisOscuro, verde } from "../ui/colors.ts";
import { easeOutQuint } from "../ui/curves.ts";
import { useDrawnLater } from "../ui/deferred.ts";
import { Icon } from "../ui/icon.tsx";
import { FittedName } from "../ui/name_fit.tsx";
import { NetworkImage } from "../ui/network_image.tsx";
import { type PageController, PageStrip } from "../ui/page_strip.tsx";
import { CountRing } from "../ui/progress_ring.tsx";
import { stripGrid, tiledBackground } from "../ui/styles.ts";
import type { BuildContext } from "../widget/context.ts";
import { useShared, useWatched } from "../widget/watch.ts";
import { useBuildContext } from "../widget/widget.tsx";
import type { AlbumController } from "./album_controller.ts";
import type { AlbumPages } from "./album_pages.ts";
import { CardPlayer } from "./card_player.tsx";
import { Field, PlayersField } from "./field.tsx";
import { MyField } from "./my_field.tsx";
import { type AlbumParent, PlayersList } from "./players_list.tsx";
import "./album.css";

const COIN = "assets/icono_moneda.svg";
const PROFILE = "assets/images/profile.jpg";
const CARDS_PER_COUNTRY = 11;
/** The badge of a country's cards that wait for their reveal. */
const NEW_CARDS_GREEN = 0xff4caf50;
const COIN_YELLOW = 0xfffff176;
const SELECTED_TAG = 0xffd6d6d6;
const SELECTED_OWN_TEAM_TAG = 0xff9e9e9e;
/** The count over the darker grey of the chosen own-team tag: the usual grey would read grey on grey. */
const COUNT_ON_DARK_TAG = 0xff212121;
const CARD_PAGE_SHADOW = 0xdd000000;
const PAGE_LOOK_MS = 500;

/**
 * What the album's views need of their screen. Each page follows the
 * controllers and shared values it draws by itself, so a change redraws the
 * pages it touches and leaves the others (a card page's large card above
 * all) as they are.
 */
export interface AlbumScreen extends AlbumParent {
  readonly album: AlbumController;
  readonly pages: AlbumPages;
  readonly pageController: PageController;
  /** The press of a tag; the same function for the album's whole life. */
  readonly pressTag: (tag: number) => void;
  /** The list/pitch switch; the same function for the album's whole life. */
  readonly switchPitch: (value: boolean) => void;
  spendMoney(context: BuildContext): Promise<boolean>;
}

/** The overview, the team page of the chosen tag, and one large card per card held of that team. */
export function AlbumView({ screen }: { screen: AlbumScreen }): ReactNode {
  const { album } = screen;
  return (
    <div style={{ position: "relative", width: "100%", height: "100%", overflow: "hidden", ...tiledBackground }}>
      <PictureWarmer />
      <PageStrip
        othersLater
        controller={screen.pageController}
        itemCount={album.heldCountryCards.length + 2}
        itemBuilder={(page) => {
          if (page === 0) return <Overview screen={screen} />;
          if (page === 1) return <TeamPage screen={screen} />;
          const card = album.heldCountryCards[page - 2];
          return card ? <CardPage card={card} page={page} pages={screen.pages} /> : null;
        }}
      />
    </div>
  );
}

/**
 * The pictures of the cards about to be revealed, loaded ahead and never
 * seen, so that each is ready when its card turns.
 */
const PictureWarmer = memo(function PictureWarmer(): ReactNode {
  useShared(["newCards", "user"]);
  // The flags of the first screen come first; these pictures wait for the next drawing.
  const later = useDrawnLater();
  const cards = globals.newCards ?? [];
  if (globals.user?.completed === true || cards.length === 0 || !later) return null;
  return (
    <div
      aria-hidden="true"
      data-picture-warmer
      style={{
        position: "absolute",
        left: 0,
        top: 0,
        width: "100%",
        height: 2,
        display: "flex",
        opacity: 0,
        pointerEvents: "none",
        overflow: "hidden",
      }}
    >
      {cards.map((card, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the same card may wait twice
        <span key={i} style={{ flex: `0 0 ${100 / 143}%`, height: 2 }}>
          <NetworkImage src={card?.image} fallback={PROFILE} opacity={0} />
        </span>
      ))}
    </div>
  );
});

/** Page 0: the progress, the coins and the grid of tags. */
const Overview = memo(function Overview({ screen }: { screen: AlbumScreen }): ReactNode {
  const { album } = screen;
  useWatched(album);
  useShared(["cards", "cardOpened", "countries", "user"]);
  // The completion check belongs after each drawing of this page, not inside it.
  useEffect(() => {
    album.percentGameComplete();
  });
  const context = useBuildContext();
  const texts = context.localizations;
  const percent = percentComplete(globals.cards ?? []);
  const complete = percent === 100;
  const points = globals.user?.points ?? 0;
  const tags: ReactNode[] = [];
  for (let tag = 0; tag < album.numberOfCountries(); tag++) {
    const selected = album.tagSelected[tag] === true;
    const country = album.albumCountries[tag];
    tags.push(
      tag < album.ownTeamTag && country ? (
        <Tag
          key={country._id}
          tag={tag}
          color={selected ? SELECTED_TAG : 0xffffffff}
          selected={selected}
          picture={country.image}
          count={album.heldOf(country._id)}
          label={country.name}
          badge={album.newCardsOf(country)}
          onPress={screen.pressTag}
        />
      ) : (
        <Tag
          key="own-team"
          tag={tag}
          color={selected ? SELECTED_OWN_TEAM_TAG : 0xffffffff}
          selected={selected}
          picture={globals.user?.picture}
          portrait
          count={album.ownTeamCount()}
          label={texts.text("your_team")}
          badge={0}
          onPress={screen.pressTag}
        />
      ),
    );
  }
  return (
    <div style={{ position: "absolute", inset: "0 10px 0 0", display: "flex", flexDirection: "column" }}>
      <header
        style={{
          flex: "none",
          height: 50,
          padding: 5,
          paddingLeft: 12,
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          gap: 8,
          background: "#fff",
          boxShadow: "0 1px 4px rgba(0, 0, 0, 0.18)",
          borderRadius: "0 0 10px 10px",
        }}
      >
        <h2 data-progress style={{ flex: 1, minWidth: 0, margin: 0, fontSize: 22 }}>
          <FittedName
            text={`${texts.text("completed-friend")} ${percent.toFixed(1)}%`.toUpperCase()}
            maxSize={22}
            minSize={12}
            spacingEm={0}
            style={{ textAlign: "left" }}
          />
        </h2>
        <button
          type="button"
          data-coins
          aria-label={`${points} ${texts.text("coins")}. ${texts.text("buy")}`}
          aria-hidden={complete ? true : undefined}
          tabIndex={complete ? -1 : undefined}
          onClick={() => void screen.spendMoney(context)}
          style={{
            flex: "none",
            height: 40,
            padding: "0 10px 0 14px",
            border: 0,
            borderRadius: 20,
            display: "flex",
            alignItems: "center",
            gap: 6,
            background: cssColor(grisOscuro),
            color: "#fff",
            fontSize: 26,
            fontWeight: 500,
            lineHeight: 1,
            boxShadow: "0 2px 4px rgba(0, 0, 0, 0.25)",
            cursor: "pointer",
            opacity: complete ? 0 : 1,
            pointerEvents: complete ? "none" : undefined,
          }}
        >
          <span>{points}</span>
          <Icon src={COIN} width={26} color={COIN_YELLOW} />
        </button>
      </header>
      <ul
        data-tags
        style={{
          ...stripGrid,
          // The badge of unseen cards stands 4 beyond its tag: the sides leave it room inside the clip.
          padding: "14px 5px 24px",
        }}
      >
        {tags}
      </ul>
    </div>
  );
});

/** One tag of the overview: a picture, the count over its ring, a label, and the badge of unseen cards. */
const Tag = memo(function Tag({
  tag,
  color,
  selected,
  picture,
  portrait = false,
  count,
  label,
  badge,
  onPress,
}: {
  tag: number;
  color: number;
  selected: boolean;
  picture: string | undefined;
  /** A player's picture rather than a flag: shown whole in a square. */
  portrait?: boolean;
  count: number;
  label: string;
  badge: number;
  onPress: (tag: number) => void;
}): ReactNode {
  return (
    <li className="zlv-tag">
      <div className="zlv-tag__frame">
        <button
          type="button"
          data-tag
          aria-pressed={selected}
          onClick={() => onPress(tag)}
          className="zlv-tag__button"
          style={{ background: cssColor(color) }}
        >
          <span className="zlv-tag__top">
            <span className="zlv-tag__picture-cell">
              <span className={portrait ? "zlv-tag__picture zlv-tag__picture--portrait" : "zlv-tag__picture"}>
                {portrait ? (
                  <NetworkImage src={picture} fit="cover" stroke={3} fallback={PROFILE} />
                ) : (
                  <NetworkImage src={picture} fit="cover" stroke={3} style={{ height: 40, flex: "none" }} />
                )}
              </span>
            </span>
            <span className="zlv-tag__count-cell">
              <CountRing
                size={47}
                count={count}
                of={CARDS_PER_COUNTRY}
                style={{ position: "absolute", top: 30, right: 4 }}
                textStyle={{
                  fontSize: 16,
                  letterSpacing: "-0.06em",
                  color: cssColor(color === SELECTED_OWN_TEAM_TAG ? COUNT_ON_DARK_TAG : grisOscuro),
                }}
              />
            </span>
          </span>
          <span data-label className="zlv-tag__label">
            <FittedName text={label} maxSize={16} minSize={8} list="tag" style={{ textAlign: "left" }} />
          </span>
        </button>
        {badge > 0 && <Badge value={badge} color={NEW_CARDS_GREEN} offset={{ right: -10, top: -10 }} />}
      </div>
    </li>
  );
});

/** Page 1: the team of the chosen tag (a country's or the own one), as a list or on the pitch. */
const TeamPage = memo(function TeamPage({ screen }: { screen: AlbumScreen }): ReactNode {
  const { album } = screen;
  useWatched(album);
  useShared(["user"]);
  const texts = useBuildContext().localizations;
  let team: ReactNode;
  if (album.selectedTag < album.ownTeamTag) {
    team = album.showPitch ? (
      <Field players={album.countryCards} showAll={false} />
    ) : (
      <PlayersList players={album.countryCards} parent={screen} />
    );
  } else {
    const own = globals.user?.my_team ?? [];
    team = album.showPitch ? <PlayersField players={own} showAll={true} /> : <MyField myTeam={own} />;
  }
  return (
    <div style={{ position: "absolute", inset: "0 10px 0 0", display: "flex", flexDirection: "column" }}>
      {team}
      <PitchSwitch checked={album.showPitch} label={texts.text("show_pitch")} onChange={screen.switchPitch} />
    </div>
  );
});

function PitchSwitch({
  checked,
  label,
  onChange,
}: {
  checked: boolean;
  label: string;
  onChange: (value: boolean) => void;
}): ReactNode {
  const track: CSSProperties = {
    position: "absolute",
    inset: 0,
    borderRadius: 12,
    background: checked ? cssColor(verde) : cssColor(grisMedio),
    transition: "background-color 150ms linear",
  };
  const thumb: CSSProperties = {
    position: "absolute",
    top: 2,
    left: checked ? 22 : 2,
    width: 20,
    height: 20,
    borderRadius: "50%",
    background: "#fff",
    boxShadow: "0 1px 3px rgba(0, 0, 0, 0.35)",
    transition: "left 150ms cubic-bezier(0.23, 1, 0.32, 1)",
  };
  return (
    <label style={{ position: "absolute", left: 3, top: 15, zIndex: 3, width: 44, height: 24, cursor: "pointer" }}>
      <input
        type="checkbox"
        role="switch"
        aria-checked={checked}
        aria-label={label}
        checked={checked}
        onChange={(event) => onChange(event.currentTarget.checked)}
        style={{ position: "absolute", inset: 0, zIndex: 1, margin: 0, opacity: 0, cursor: "pointer" }}
      />
      <span aria-hidden="true" style={track} />
      <span aria-hidden="true" style={thumb} />
    </label>
  );
}

/** A card page: the large card of one card held when the album started. */
const CardPage = memo(function CardPage({
  card,
  page,
  pages,
}: {
  card: CollectionEntry;
  page: number;
  pages: AlbumPages;
}): ReactNode {
  useWatched(pages);
  return (
    <StoryPage current={page === pages.currentPage}>
      <CardPlayer card={card} inDialog={false} index={card.data.position - 1} />
    </StoryPage>
  );
});

/**
 * A card page. The page the strip rests on stands higher and casts a shadow;
 * moving between the two looks is written to the frame on every animation
 * frame, so the album does not draw again while it moves.
 */
function StoryPage({ current, children }: { current: boolean; children: ReactNode }): ReactNode {
  const frame = useRef<HTMLDivElement>(null);
  const [look] = useState(() => new AnimationController({ duration: PAGE_LOOK_MS, value: current ? 1 : 0 }));
  useEffect(() => {
    void look.animateTo(current ? 1 : 0, { duration: PAGE_LOOK_MS, curve: easeOutQuint });
    return () => look.stop();
  }, [look, current]);
  useAnimated(frame, look, () => storyPageLook(look.value));
  return (
    <div
      ref={frame}
      data-story-page
      data-current={current}
      // The card ends above the help button of the screen's corner, so its name plate stays clear.
      style={{ position: "absolute", left: 0, right: 10, bottom: 64, borderRadius: 10, overflow: "hidden" }}
    >
      {children}
    </div>
  );
}

/** The look of a card page between resting elsewhere (0) and being the current one (1). */
export function storyPageLook(t: number): { top: string; boxShadow: string } {
  const alpha = ((CARD_PAGE_SHADOW >>> 24) / 255) * t;
  return {
    top: `${100 - 80 * t}px`,
    boxShadow: `10px 10px 10px 0 rgba(0, 0, 0, ${Number(alpha.toFixed(4))})`,
  };
}
