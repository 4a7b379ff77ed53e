import type { CollectionEntry, PlayerRecord } from "@zelvant/protocol";
import type { ReactNode } from "react";
import { askForCard } from "../core/exchanges.ts";
import { BusyConfirmation, showHelpDialog } from "../shell/dialogs.tsx";
import { Page } from "../shell/page.tsx";
import { AppLocalizations } from "../text/localizations.ts";
import { CenteredNote } from "../ui/centered_note.tsx";
import { cssColor, grisMedio, grisOscuro } from "../ui/colors.ts";
import { HelpButton } from "../ui/help_button.tsx";
import { tiledBackground } from "../ui/styles.ts";
import type { BuildContext } from "../widget/context.ts";
import { statefulWidget } from "../widget/widget.tsx";
import { CardPicture, CardTile, PLAIN_TILE, SpareCardsState, TileGrid } from "./card_tile.tsx";

export interface CardsFriendProps {
  /** The asked player's record, as the friend tiles hold it; it travels whole in the request. */
  friend: PlayerRecord;
}

/**
 * Another player's spare cards, each of which the signed-in player may ask
 * for. A request names one card and offers nothing: the asked player picks
 * the cards to take in return when answering.
 */
export class _CardsFriendState extends SpareCardsState<CardsFriendProps> {
  get friend(): PlayerRecord {
    return this.props.friend;
  }

  _setCard(context: BuildContext, entry: CollectionEntry): ReactNode {
    const texts = AppLocalizations.of(context);
    return (
      <CardTile
        key={entry.data._id}
        entry={entry}
        background={this.isPlentiful(entry) ? grisMedio : PLAIN_TILE}
        theirsLabel={texts.text("he")}
        mineLabel={texts.text("me")}
        onPress={() => void this._doYouWhatToOrder(context, entry)}
      />
    );
  }

  /**
   * Asks whether to request the card. "yes" sends the request with the dialog
   * still open, so a failed request can be sent again or given up with "no".
   */
  async _doYouWhatToOrder(context: BuildContext, entry: CollectionEntry): Promise<boolean> {
    const texts = AppLocalizations.of(context);
    const color = cssColor(grisOscuro);
    let open = true;
    const shown = context.showDialog<boolean>(() => (
      <BusyConfirmation
        title={<span style={{ color }}>{`${texts.text("order-to")} ${this.friend?.name ?? ""}`}</span>}
        content={<RequestedCard entry={entry} text={`${texts.text("order")} ${entry.data.name}`} />}
        no={texts.text("no")}
        yes={texts.text("yes")}
        color={color}
        onNo={() => context.navigator.pop(false)}
        onYes={async () => {
          await this._addExchange(context, entry, () => open);
        }}
      />
    ));
    const result = await shown.finally(() => {
      open = false;
    });
    return result === true;
  }

  /**
   * Sends the request; once the server has answered, closes the question (if
   * it is still open) and shows the exchanges above this screen. True when the
   * request went through.
   */
  async _addExchange(context: BuildContext, entry: CollectionEntry, dialogOpen: () => boolean): Promise<boolean> {
    try {
      await askForCard(context.services.server, this.friend, entry.data);
    } catch {
      return false;
    }
    if (dialogOpen()) context.navigator.pop(false);
    if (this.mounted) void context.navigator.pushNamed("exchanges");
    return true;
  }

  _dialogHelp(context: BuildContext): Promise<unknown> {
    const t = (key: string) => AppLocalizations.of(context).text(key);
    return showHelpDialog(
      context,
      <>
        {this._helpGreeting(t("wellcome_repeated"))}
        <p>{t("here_you_can_see_repeated")}</p>
        <p>{t("if_the_image")}</p>
        <p>{t("look_well")}</p>
        <p>{t("ask_for_card")}</p>
        <p>
          <b>{t("can_repeat")}</b>
        </p>
      </>,
    );
  }

  build(): ReactNode {
    const context = this.context;
    const texts = AppLocalizations.of(context);
    return (
      <Page appBar={this._appBar(texts)}>
        <div style={{ position: "relative", ...tiledBackground }}>
          {this.list === undefined ? (
            <CenteredNote>{texts.text("loading")}</CenteredNote>
          ) : (
            <TileGrid>{this.list.map((entry) => this._setCard(context, entry))}</TileGrid>
          )}
          <HelpButton shape="circle" onPress={() => void this._dialogHelp(context)} />
        </div>
      </Page>
    );
  }
}

/** The question's body: the card asked for, so the player sees what the request is about. */
function RequestedCard({ entry, text }: { entry: CollectionEntry; text: string }): ReactNode {
  return (
    <span style={{ display: "flex", alignItems: "center", gap: 12, color: cssColor(grisOscuro) }}>
      <span
        style={{
          flex: "none",
          width: 48,
          height: 60,
          borderRadius: 4,
          overflow: "hidden",
          border: `1px solid ${cssColor(grisMedio)}`,
          background: "#fff",
        }}
      >
        <CardPicture card={entry.data} />
      </span>
      <span>{text}</span>
    </span>
  );
}

export const CardsFriend = statefulWidget<CardsFriendProps, _CardsFriendState>(
  () => new _CardsFriendState(),
  "CardsFriend",
);

/** Opens the screen that asks a player for one of their spare cards; the record travels whole. */
export function openAskFriend(context: BuildContext, player: PlayerRecord): Promise<unknown> {
  return context.navigator.push(() => <CardsFriend friend={player} />, "cards-friend");
}
