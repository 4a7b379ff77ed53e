import type { CardRecord, CollectionEntry } from "@zelvant/protocol";
import type { ReactNode } from "react";
import { countryFlag } from "../core/globals.ts";
import { showHelpDialog } from "../shell/dialogs.tsx";
import { AppLocalizations } from "../text/localizations.ts";
import type { BuildContext } from "../widget/context.ts";
import { State, statefulWidget } from "../widget/widget.tsx";
import { RepeatedTrade } from "./repeated_trade.ts";
import { RepeatedCell, RepeatedHelp, RepeatedView, TradeQuestion } from "./repeated_view.tsx";

/**
 * The spare copies of the collection. A card held often enough can be given
 * up, that many copies at once, for a card the player does not hold; the
 * server picks the new card, which then waits among the new cards. The list
 * and the trade are the controller's; the state wires it to the screen.
 */
export class RepeatedState extends State {
  trade!: RepeatedTrade;
  #unfollow: (() => void) | undefined;

  override initState(): void {
    this.trade = new RepeatedTrade(this.context.services.server);
    this.#unfollow = this.trade.subscribe(() => this.setState());
  }

  override dispose(): void {
    this.#unfollow?.();
  }

  get repeatedCards(): CollectionEntry[] {
    return this.trade.repeatedCards;
  }

  get loading(): boolean {
    return this.trade.loading;
  }

  get texts(): AppLocalizations {
    return AppLocalizations.of(this.context);
  }

  _getImage(card: CardRecord): string | undefined {
    return countryFlag(card);
  }

  /**
   * The question before a trade. "yes" sends the trade and closes at once, so
   * the player is never left looking at a dialog while the server works; the
   * veil shows the wait instead. Either way the dialog itself answers false.
   */
  async spendMoney(context: BuildContext, entry: CollectionEntry): Promise<boolean> {
    await context.showDialog<boolean>(() => (
      <TradeQuestion
        texts={AppLocalizations.of(context)}
        repeatedExchange={this.trade.repeatedExchange}
        onNo={() => context.navigator.pop(false)}
        onYes={() => {
          void this._newCardYouDoNotHave(entry);
          context.navigator.pop(false);
        }}
      />
    ));
    return false;
  }

  /** The trade; the grid only loses copies, so the card gained would pass unseen without a word. */
  async _newCardYouDoNotHave(entry: CollectionEntry): Promise<void> {
    const gained = await this.trade.trade(entry);
    if (!gained) return;
    this.context.messenger.showSnackBar({
      content: `${this.texts.text("has_get")} ${gained.name}`,
      duration: 4000,
    });
  }

  _dialogHelp(): void {
    void showHelpDialog(this.context, <RepeatedHelp texts={this.texts} />);
  }

  _setCard(entry: CollectionEntry): ReactNode {
    return (
      <RepeatedCell
        key={entry.data._id}
        entry={entry}
        tradeable={this.trade.isTradeable(entry)}
        flag={this._getImage(entry.data)}
        onTrade={() => void this.spendMoney(this.context, entry)}
      />
    );
  }

  build(): ReactNode {
    return <RepeatedView state={this} />;
  }
}

export const Repeated = statefulWidget<Record<string, never>, RepeatedState>(() => new RepeatedState(), "Repeated");
