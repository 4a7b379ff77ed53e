import type { CardRecord, CollectionEntry, CountryRecord, UserRecord } from "@zelvant/protocol";
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import { reportComplete, takeGiftCard } from "../core/album.ts";
import { cardsHeldOfCountry, globals, ownTeamCount, percentComplete } from "../core/globals.ts";
import { storePlayer } from "../core/player.ts";
import { showConfirmation } from "../shell/dialogs.tsx";
import { useAnimated } from "../ui/animated.ts";
import { AnimationController } from "../ui/animation.ts";
import { Badge } from "../ui/badge.tsx";
import { cssColor, grisClaro, grisMedio, grisOscuro, verde } from "../ui/colors.ts";
import { easeInExpo, easeOutQuint } from "../ui/curves.ts";
import { useDrawnLater } from "../ui/deferred.ts";
import { Icon } from "../ui/icon.tsx";
import { FittedName } from "../ui/name_fit.tsx";
import { NetworkImage } from "../ui/network_image.tsx";
import { PageController, PageStrip } from "../ui/page_strip.tsx";
import { CountRing } from "../ui/progress_ring.tsx";
import { stripGrid, tiledBackground } from "../ui/styles.ts";
import type { BuildContext } from "../widget/context.ts";
import { State, statefulWidget } from "../widget/widget.tsx";
import { CardPlayer } from "./card_player.tsx";
import { Field, PlayersField } from "./field.tsx";
import { MyField } from "./my_field.tsx";
import { PriceText, watchRewardedVideo } from "./offer.tsx";
import { type AlbumParent, PlayersList } from "./players_list.tsx";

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
const TAG_SHADOW = "0 1px 3px rgba(0, 0, 0, 0.2), 0 2px 6px rgba(0, 0, 0, 0.1)";

/** Wait before the strip moves on after a tag is chosen, so the press shows. */
const SLIDE_DELAY_MS = 300;
const SLIDE_MS = 1500;
const PAGE_LOOK_MS = 500;

function ofCountry(entries: readonly CollectionEntry[], countryId: string | undefined): CollectionEntry[] {
  return entries.filter((entry) => entry.data?.country === countryId);
}

/**
 * The album of countries: the overview with the progress, the coins and one
 * tag per country (and the own team once everything is held), the team page
 * of the chosen tag, and one large card per held card of that country.
 */
export class PaisesState extends State implements AlbumParent {
  /** The cards held when the album started; kept so that the card pages stay put while cards arrive. */
  heldCards: CollectionEntry[] = [];
  albumCountries: CountryRecord[] = [];
  countryCards: CollectionEntry[] = [];
  heldCountryCards: CollectionEntry[] = [];
  pageController!: PageController;
  tagSelected: boolean[] = [];
  selectedTag = 0;
  currentPage = 0;
  showPitch = false;
  completionSent = false;
  #slide: ReturnType<typeof setTimeout> | undefined;
  #stopListening: (() => void) | undefined;

  override initState(): void {
    this.pageController = new PageController({ viewportFraction: 0.95 });
    const cards = globals.cards ?? [];
    this.heldCards = cards.filter((entry) => entry.repeated > 0);
    const countries = globals.countries ?? [];
    for (const country of countries) {
      country.number_cards = this.heldCards.filter((entry) => entry.data?.country === country._id).length;
    }
    // Stable: countries with as many cards keep the server's order, and reversing turns that order round too.
    countries.sort((a, b) => (a.number_cards ?? 0) - (b.number_cards ?? 0));
    if (countries.length > 0) globals.changed();
    this.albumCountries = globals.user?.completed === true ? countries : [...countries].reverse();
    this.loadCard(this.albumCountries[0]?._id);
    for (let tag = 0; tag < this.numberOfCountries(); tag++) this.tagSelected.push(false);
    this._changeCountry(0);
    this.#stopListening = this.pageController.addListener(() => {
      const page = Math.round(this.pageController.page);
      if (page !== this.currentPage) {
        this.setState(() => {
          this.currentPage = page;
        });
      }
    });
  }

  override dispose(): void {
    clearTimeout(this.#slide);
    this.#stopListening?.();
    this.pageController.dispose();
  }

  /** The index of the own-team tag: right after the countries (13 with the full catalogue). */
  get ownTeamTag(): number {
    return this.albumCountries.length;
  }

  numberOfCountries(): number {
    return this.albumCountries.length + (globals.user?.completed === true ? 1 : 0);
  }

  _numberOfCardByCountry(id: string): number {
    return cardsHeldOfCountry(id, globals.cards ?? []);
  }

  /** Held cards of the country whose reveal has not been played; a card held twice counts once. */
  getNewCards(country: CountryRecord): number {
    const ids = new Set<string>();
    for (const entry of globals.cards ?? []) {
      if (entry.repeated > 0 && entry.data?.country === country._id) ids.add(entry.data._id);
    }
    const opened = new Set(globals.cardOpened);
    return [...ids].filter((id) => !opened.has(id)).length;
  }

  getMyTeamNumber(): number {
    return ownTeamCount(globals.user);
  }

  /**
   * The share of the collection held, in per cent. Reaching 100 while the
   * server still calls the collection incomplete reports it, once for the
   * whole life of the album, even when the report fails. It runs after each
   * drawing of the overview, never during one.
   */
  percentGameComplete(): number {
    const percent = percentComplete(globals.cards ?? []);
    if (percent === 100 && globals.user?.completed !== true && !this.completionSent) {
      this.completionSent = true;
      this.tagSelected.push(false);
      void this._setComplete();
    }
    return percent;
  }

  loadCard(id?: string): void {
    this.countryCards = [];
    this.setState(() => {
      this.countryCards = id === undefined ? [] : ofCountry(globals.cards ?? [], id);
      this.heldCountryCards = id === undefined ? [] : ofCountry(this.heldCards, id);
      if (this.selectedTag === this.ownTeamTag) this.heldCountryCards = [];
    });
  }

  _changeCountry(tag: number): void {
    this.setState(() => {
      this.selectedTag = tag;
      for (let a = 0; a < this.numberOfCountries(); a++) this.tagSelected[a] = a === tag;
    });
  }

  /** Pressing a tag: select it, load its cards and move on to its team page. */
  _selectTag(tag: number): void {
    this._changeCountry(tag);
    this.loadCard(tag < this.ownTeamTag ? this.albumCountries[tag]?._id : undefined);
    this._animateSlider();
  }

  _animateSlider(): void {
    clearTimeout(this.#slide);
    this.#slide = setTimeout(() => {
      this.#slide = undefined;
      if (!this.mounted) return;
      const next = Math.round(this.pageController.page) + 1;
      void this.pageController.animateToPage(next, { duration: SLIDE_MS, curve: easeInExpo });
    }, SLIDE_DELAY_MS);
  }

  _onChange(value: boolean): void {
    this.setState(() => {
      this.showPitch = value;
    });
  }

  /**
   * Offers a random card for coins, saying its price first; with too few
   * coins it says so and offers the video that earns them instead. The answer
   * is always false and nobody waits for it.
   */
  async spendMoney(context: BuildContext): Promise<boolean> {
    const texts = context.localizations;
    const cost = globals.randomCardPrice;
    const priceText =
      cost === undefined ? null : <PriceText what={texts.text("random_card")} cost={texts.text("cost")} price={cost} />;
    if (cost !== undefined && (globals.user?.points ?? 0) < cost) {
      context.messenger.showSnackBar({
        duration: 4000,
        content: (
          <span>
            {`${texts.text("not_enough_coins")} `}
            {priceText}
          </span>
        ),
        action: { label: texts.text("get_money"), onPressed: () => watchRewardedVideo() },
      });
      return false;
    }
    const question = texts.text("buy_card");
    const yes = await showConfirmation(context, {
      title: texts.text("buy"),
      content: priceText ? (
        <>
          <span style={{ display: "block", marginBottom: 8 }}>{priceText}</span>
          {question}
        </>
      ) : (
        question
      ),
    });
    if (yes) void this._giveOneCard();
    return false;
  }

  async _giveOneCard(): Promise<void> {
    const user = globals.user;
    if (!user) return;
    try {
      await takeGiftCard(this.context.services.server, user._id);
    } catch {
      return;
    }
    this.setState();
    const received = globals.newCards?.at(-1);
    if (!received || !this.mounted) return;
    const texts = this.context.localizations;
    this.context.messenger.showSnackBar({ content: `${texts.text("has_get")} ${received.name}`, duration: 4000 });
  }

  async _setComplete(): Promise<void> {
    const user = globals.user;
    if (!user) return;
    try {
      await reportComplete(this.context.services.server, user._id);
      this.setState();
    } catch {
      // Reported once per life of the album: a failed report waits for the next start.
    }
  }

  /** Takes the answer of a purchase made on the team page. */
  updateUser(answer: { data: UserRecord }): void {
    this.setState(() => storePlayer(answer.data));
    this.loadCard(this.albumCountries[this.selectedTag]?._id);
  }

  build(): ReactNode {
    const completed = globals.user?.completed === true;
    return (
      <div style={{ position: "relative", width: "100%", height: "100%", overflow: "hidden", ...tiledBackground }}>
        {!completed && <PictureWarmer cards={globals.newCards ?? []} />}
        <PageStrip
          othersLater
          controller={this.pageController}
          itemCount={this.heldCountryCards.length + 2}
          itemBuilder={(page) => {
            if (page === 0) return this._buildStoryFlags();
            if (page === 1) return this.selectedTag < this.ownTeamTag ? this._buildStoryField() : this._buildMyTeam();
            return this._buildStoryPage(page);
          }}
        />
      </div>
    );
  }

  _buildStoryFlags(): ReactNode {
    return <Overview album={this} />;
  }

  _buildTagPage(tag: number): ReactNode {
    const selected = this.tagSelected[tag] === true;
    const press = () => this._selectTag(tag);
    if (tag < this.ownTeamTag) {
      const country = this.albumCountries[tag]!;
      const held = this._numberOfCardByCountry(country._id);
      const unseen = this.getNewCards(country);
      return (
        <Tag
          key={country._id}
          color={selected ? SELECTED_TAG : 0xffffffff}
          selected={selected}
          picture={country.image}
          count={held}
          label={country.name}
          badge={unseen}
          onPress={press}
        />
      );
    }
    const texts = this.context.localizations;
    return (
      <Tag
        key="own-team"
        color={selected ? SELECTED_OWN_TEAM_TAG : 0xffffffff}
        selected={selected}
        picture={globals.user?.picture}
        portrait
        count={this.getMyTeamNumber()}
        label={texts.text("your_team")}
        badge={0}
        onPress={press}
      />
    );
  }

  _buildStoryField(): ReactNode {
    return (
      <TeamPage album={this}>
        {this.showPitch ? (
          <Field players={this.countryCards} showAll={false} />
        ) : (
          <PlayersList players={this.countryCards} parent={this} />
        )}
      </TeamPage>
    );
  }

  _buildMyTeam(): ReactNode {
    const team = globals.user?.my_team ?? [];
    return (
      <TeamPage album={this}>
        {this.showPitch ? <PlayersField players={team} showAll={true} /> : <MyField myTeam={team} />}
      </TeamPage>
    );
  }

  _buildStoryPage(page: number): ReactNode {
    const card = this.heldCountryCards[page - 2];
    if (!card) return null;
    return (
      <StoryPage current={page === this.currentPage}>
        <CardPlayer card={card} inDialog={false} index={card.data.position - 1} />
      </StoryPage>
    );
  }
}

export const Paises = statefulWidget<Record<string, never>, PaisesState>(() => new PaisesState(), "Paises");

/**
 * The pictures of the cards about to be revealed, loaded ahead and never
 * seen, so that each is ready when its card turns.
 */
function PictureWarmer({ cards }: { cards: readonly CardRecord[] }): ReactNode {
  // The flags of the first screen come first; these pictures wait for the next drawing.
  const later = useDrawnLater();
  if (cards.length === 0 || !later) return null;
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
}

/** Page 0: the progress, the coins and the grid of tags. */
function Overview({ album }: { album: PaisesState }): ReactNode {
  // The completion check belongs after each drawing of this page, not inside it.
  useEffect(() => {
    album.percentGameComplete();
  });
  const context = album.context;
  const texts = context.localizations;
  const percent = percentComplete(globals.cards ?? []);
  const complete = percent === 100;
  const points = globals.user?.points ?? 0;
  const tags: ReactNode[] = [];
  for (let tag = 0; tag < album.numberOfCountries(); tag++) tags.push(album._buildTagPage(tag));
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
          onClick={() => void album.spendMoney(context)}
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
}

/** One tag of the overview: a picture, the count over its ring, a label, and the badge of unseen cards. */
function Tag({
  color,
  selected,
  picture,
  portrait = false,
  count,
  label,
  badge,
  onPress,
}: {
  color: number;
  selected: boolean;
  picture: string | undefined;
  /** A player's picture rather than a flag: shown whole in a square. */
  portrait?: boolean;
  count: number;
  label: string;
  badge: number;
  onPress: () => void;
}): ReactNode {
  return (
    <li style={{ position: "relative", aspectRatio: "1", padding: 6, display: "flex" }}>
      <div style={{ position: "relative", width: "100%", height: 110, margin: "auto 0" }}>
        <button
          type="button"
          data-tag
          aria-pressed={selected}
          onClick={onPress}
          style={{
            all: "unset",
            boxSizing: "border-box",
            width: "100%",
            height: "100%",
            display: "flex",
            flexDirection: "column",
            overflow: "hidden",
            borderRadius: 8,
            background: cssColor(color),
            boxShadow: TAG_SHADOW,
            cursor: "pointer",
            transition: "background-color 150ms linear",
          }}
        >
          <span style={{ flex: 4, minHeight: 0, display: "flex" }}>
            <span style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
              <span
                style={{
                  width: portrait ? 30 : "82%",
                  maxWidth: 48,
                  height: 30,
                  borderRadius: 4,
                  overflow: "hidden",
                  boxShadow: "0 1px 3px rgba(0, 0, 0, 0.3)",
                  display: "flex",
                  alignItems: "center",
                  background: "#fff",
                }}
              >
                {portrait ? (
                  <NetworkImage src={picture} fit="cover" stroke={3} fallback={PROFILE} />
                ) : (
                  <NetworkImage src={picture} fit="cover" stroke={3} style={{ height: 40, flex: "none" }} />
                )}
              </span>
            </span>
            <span style={{ flex: 1, position: "relative" }}>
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
          <span
            data-label
            style={{
              flex: 1,
              minHeight: 0,
              minWidth: 0,
              display: "flex",
              alignItems: "center",
              padding: "0 4px 0 3px",
              background: cssColor(grisClaro),
            }}
          >
            <FittedName text={label} maxSize={16} minSize={8} list="tag" style={{ textAlign: "left" }} />
          </span>
        </button>
        {badge > 0 && <Badge value={badge} color={NEW_CARDS_GREEN} offset={{ right: -10, top: -10 }} />}
      </div>
    </li>
  );
}

/** Page 1: the switch between the list and the pitch over the team. */
function TeamPage({ album, children }: { album: PaisesState; children: ReactNode }): ReactNode {
  const texts = album.context.localizations;
  return (
    <div style={{ position: "absolute", inset: "0 10px 0 0", display: "flex", flexDirection: "column" }}>
      {children}
      <PitchSwitch
        checked={album.showPitch}
        label={texts.text("show_pitch")}
        onChange={(value) => album._onChange(value)}
      />
    </div>
  );
}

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
