import type { CollectionEntry, CountryRecord, UserRecord } from "@zelvant/protocol";
import type { ReactNode } from "react";
import { showConfirmation } from "../shell/dialogs.tsx";
import { PageController } from "../ui/page_strip.tsx";
import type { BuildContext } from "../widget/context.ts";
import { State, statefulWidget } from "../widget/widget.tsx";
import { AlbumController } from "./album_controller.ts";
import { AlbumPages } from "./album_pages.ts";
import { type AlbumScreen, AlbumView } from "./album_views.tsx";
import { PriceText, watchRewardedVideo } from "./offer.tsx";

/**
 * The album of countries: the overview with the progress, the coins and one
 * tag per country (and the own team once everything is held), the team page
 * of the chosen tag, and one large card per held card of that country. What
 * it knows lives in its controllers; the state joins them to the screen's
 * messages and dialogs.
 */
export class PaisesState extends State implements AlbumScreen {
  readonly album = new AlbumController(() => this.context.services.server);
  pageController!: PageController;
  pages!: AlbumPages;
  readonly pressTag = (tag: number): void => this._selectTag(tag);
  readonly switchPitch = (value: boolean): void => this._onChange(value);
  #stopListening: (() => void) | undefined;

  override initState(): void {
    this.pageController = new PageController({ viewportFraction: 0.95 });
    this.pages = new AlbumPages(this.pageController);
    this.#stopListening = this.album.subscribe(() => this.setState());
    this.album.start();
  }

  override dispose(): void {
    this.#stopListening?.();
    this.pages.dispose();
    this.pageController.dispose();
  }

  get heldCards(): CollectionEntry[] {
    return this.album.heldCards;
  }
  get albumCountries(): CountryRecord[] {
    return this.album.albumCountries;
  }
  get countryCards(): CollectionEntry[] {
    return this.album.countryCards;
  }
  get heldCountryCards(): CollectionEntry[] {
    return this.album.heldCountryCards;
  }
  get tagSelected(): boolean[] {
    return this.album.tagSelected;
  }
  get selectedTag(): number {
    return this.album.selectedTag;
  }
  get showPitch(): boolean {
    return this.album.showPitch;
  }
  get completionSent(): boolean {
    return this.album.completionSent;
  }
  get currentPage(): number {
    return this.pages.currentPage;
  }

  /** The index of the own-team tag: right after the countries (13 with the full catalogue). */
  get ownTeamTag(): number {
    return this.album.ownTeamTag;
  }

  numberOfCountries(): number {
    return this.album.numberOfCountries();
  }

  _numberOfCardByCountry(id: string): number {
    return this.album.heldOf(id);
  }

  getNewCards(country: CountryRecord): number {
    return this.album.newCardsOf(country);
  }

  getMyTeamNumber(): number {
    return this.album.ownTeamCount();
  }

  /** The share of the collection held; the overview asks after each of its drawings, never during one. */
  percentGameComplete(): number {
    return this.album.percentGameComplete();
  }

  loadCard(id?: string): void {
    this.album.loadCard(id);
  }

  _changeCountry(tag: number): void {
    this.album.changeCountry(tag);
  }

  /** Pressing a tag: select it, load its cards and move on to its team page. */
  _selectTag(tag: number): void {
    this.album.selectTag(tag);
    this._animateSlider();
  }

  _animateSlider(): void {
    this.pages.slideOn();
  }

  _onChange(value: boolean): void {
    this.album.setShowPitch(value);
  }

  /**
   * Offers a random card for coins, saying its price first; with too few
   * coins it says so and offers the video that earns them instead. The answer
   * is always false and nobody waits for it.
   */
  async spendMoney(context: BuildContext): Promise<boolean> {
    const texts = context.localizations;
    const { price: cost, affordable } = this.album.randomCardOffer();
    const priceText =
      cost === undefined ? null : <PriceText what={texts.text("random_card")} cost={texts.text("cost")} price={cost} />;
    if (!affordable) {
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
    const received = await this.album.giveOneCard();
    if (!received || !this.mounted) return;
    const texts = this.context.localizations;
    this.context.messenger.showSnackBar({ content: `${texts.text("has_get")} ${received.name}`, duration: 4000 });
  }

  _setComplete(): Promise<void> {
    return this.album.reportComplete();
  }

  /** Takes the answer of a purchase made on the team page. */
  updateUser(answer: { data: UserRecord }): void {
    this.album.takePlayer(answer.data);
  }

  build(): ReactNode {
    return <AlbumView screen={this} />;
  }
}

// The album follows the shared values through its pages, each of which watches what it draws.
export const Paises = statefulWidget<Record<string, never>, PaisesState>(() => new PaisesState(), "Paises", {
  shared: [],
});
