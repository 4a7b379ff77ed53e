import type { UserRecord } from "@zelvant/protocol";
import type { ReactNode } from "react";
import { buyCard } from "../core/album.ts";
import { globals } from "../core/globals.ts";
import { cssColor, grisOscuro } from "../ui/colors.ts";
import { Icon } from "../ui/icon.tsx";
import { NetworkImage } from "../ui/network_image.tsx";
import { State, statefulWidget } from "../widget/widget.tsx";
import { type FaceEntry, faceButton, faceFlag, pressFeedback, price } from "./card_faces.ts";
import { FaceFrame } from "./face_frame.tsx";
import { PriceText, watchRewardedVideo } from "./offer.tsx";
import type { AlbumParent } from "./players_list.tsx";

export const TOUCH_ICON = "assets/icono_toque.svg";
const YELLOW = 0xfffff176;
/** The label of the buy action is the same in every language. */
export const BUY_LABEL = "Comprar";

export interface CardBackProps {
  card: FaceEntry;
  /** The back of a card about to be revealed: no offer, a touch hint instead. */
  isNew: boolean;
  /** Receives the answer of a purchase; a back without one (another player's cards) passes nothing on. */
  parent: AlbumParent | undefined;
  /** The slot, 0 to 10; the face shows index + 1. */
  index: number;
}

/**
 * The card seen from behind: a dark silhouette, mirrored. Pressing the back
 * of a card not held offers it for coins, or a rewarded video to earn them.
 */
export class CardBackState extends State<CardBackProps> {
  _getFlag(card: FaceEntry): string | undefined {
    return faceFlag(card);
  }

  /** The card's price in coins; nothing for a category outside the table, which is then not offered. */
  get price(): number | undefined {
    return price(this.props.card.data?.category);
  }

  /** Whether pressing the back does anything at all. */
  get offersPurchase(): boolean {
    return !this.props.isNew && this.props.card.data !== null && this.price !== undefined;
  }

  /** The message bar with the offer: buy when the coins reach the price, else a video to earn them. */
  _offer(): void {
    const record = this.props.card.data;
    const cost = this.price;
    if (!this.offersPurchase || !record || cost === undefined) return;
    const texts = this.context.localizations;
    const points = globals.user?.points ?? 0;
    const action =
      points >= cost
        ? { label: BUY_LABEL, onPressed: () => void this._buy(cost) }
        : { label: texts.text("get_money"), onPressed: () => this._watchVideo() };
    this.context.messenger.showSnackBar({
      duration: 3000,
      content: <PriceText what={record.name} cost={texts.text("cost")} price={cost} />,
      action,
    });
  }

  /** Buys the card; the album takes the answer. A failed call changes nothing and says nothing. */
  async _buy(cost: number): Promise<void> {
    const user = globals.user;
    const record = this.props.card.data;
    const parent = this.props.parent;
    if (!user || !record) return;
    let answer: { data: UserRecord };
    try {
      answer = await buyCard(this.context.services.server, user._id, record._id, cost);
    } catch {
      return;
    }
    parent?.updateUser(answer);
  }

  /** Plays the rewarded video when one is set up; its reward reaches the player through the video's own events. */
  _watchVideo(): void {
    watchRewardedVideo();
  }

  build(): ReactNode {
    const { card, isNew, index } = this.props;
    const record = card.data;
    const name = record?.name ?? "";
    const enabled = this.offersPurchase;
    const state = this.context.localizations.text(isNew ? "card_to_reveal" : "card_not_held");
    return (
      <button
        type="button"
        // The back reads apart from a front: the card is not held (or waits to be revealed).
        aria-label={`${index + 1} ${name}, ${state}`}
        data-face="back"
        disabled={!enabled}
        // A disabled back lets its taps through to the reveal that holds it.
        style={{ ...faceButton, cursor: enabled ? "pointer" : "default", pointerEvents: enabled ? undefined : "none" }}
        {...(enabled ? pressFeedback : {})}
        onClick={() => this._offer()}
      >
        <span data-mirrored style={{ position: "absolute", inset: 0, transform: "rotateY(180deg)" }}>
          <FaceFrame
            border={cssColor(grisOscuro)}
            background="repeating-linear-gradient(135deg, rgba(0, 0, 0, 0.035) 0 6px, rgba(0, 0, 0, 0) 6px 12px), linear-gradient(180deg, #fafafa, #e4e6e8)"
            picture={
              <NetworkImage
                src={record?.imageMini}
                silhouette={grisOscuro}
                fit="contain"
                position="bottom"
                loading="lazy"
              />
            }
            nameGrow={1}
            nameBorder="1px solid rgba(0, 0, 0, 0.12)"
            name={name}
            index={index}
            flag={this._getFlag(card)}
            flagOpacity={0.2}
          />
        </span>
        {isNew && (
          <span
            data-touch-hint
            style={{
              position: "absolute",
              top: 55,
              left: 0,
              right: 0,
              display: "flex",
              justifyContent: "center",
              padding: 5,
              filter: "drop-shadow(0 1px 2px rgba(0, 0, 0, 0.45))",
            }}
          >
            <Icon src={TOUCH_ICON} width={25} color={YELLOW} />
          </span>
        )}
      </button>
    );
  }
}

export const CardBack = statefulWidget<CardBackProps, CardBackState>(() => new CardBackState(), "CardBack", {
  shared: ["countries"],
});
