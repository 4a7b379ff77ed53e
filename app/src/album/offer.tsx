import type { ReactNode } from "react";
import { globals } from "../core/globals.ts";
import { Icon } from "../ui/icon.tsx";

export const COIN_ICON = "assets/icono_moneda.svg";
const COIN_YELLOW = 0xfffff176;

/**
 * What is on offer and its price in coins, for a message bar: the words
 * before the price may wrap, but the price word, the figure and the coin stay
 * on one line together.
 */
export function PriceText({ what, cost, price }: { what: string; cost: string; price: number }): ReactNode {
  return (
    <span>
      {what ? `${what} ` : ""}
      <span className="zlv-price">
        {`${cost} ${price}`}
        <Icon src={COIN_ICON} width={20} color={COIN_YELLOW} />
      </span>
    </span>
  );
}

/** Plays the app's rewarded video when one is set up; its reward arrives through the video's own events. */
export function watchRewardedVideo(): void {
  const ad = globals.mAd;
  if (!ad) return;
  Promise.resolve()
    .then(() => ad.show())
    .catch(() => {});
}
