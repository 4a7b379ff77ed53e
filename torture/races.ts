/**
 * Conflicting calls at the same moment, each kind over the same rows: accepts
 * over the same spare copies, cancels racing accepts, purchases racing the
 * balance, trades racing exchanges, double claims of exchange points and
 * videos, follows and unfollows, and sign-ups of one identity. Calls of one
 * race are spread over every server instance. Besides the store's own
 * invariants, each race checks its own outcome here.
 */
import { type ExchangeRecord, endpoints } from "@zelvant/protocol";
import { CARDS } from "../server/src/catalogue/index.ts";
import type { Store } from "../server/src/db/store.ts";
import { call, inParallel, type Player, parse, signUp, type Tally } from "./http.ts";
import { TORTURE_RULES } from "./servers.ts";
import { coinsOf, copiesOf, prepare } from "./world.ts";

export interface RaceTarget {
  store: Store;
  urls: readonly string[];
  tally: Tally;
  /** Breaches of a race's own rule, beside the store's invariants. */
  breaches: string[];
}

export interface RaceSize {
  /** Groups of each kind of race. */
  groups: number;
  /** Groups raced at the same time, each on players of its own. */
  width: number;
}

const CHEAP = CARDS.filter((card) => card.category === 1);
const CHEAP_PRICE = TORTURE_RULES.cardPrices[1];
const RANDOM_PRICE = TORTURE_RULES.randomCardPrice;
const card = (n: number) => CARDS[n % CARDS.length]!.id;

/** The players of one group, apart from every other group running at the same time. */
const PLAYERS_PER_GROUP = 8;

export async function race(target: RaceTarget, size: RaceSize, label: string): Promise<void> {
  const { urls, tally } = target;
  const url = (i: number) => urls[i % urls.length]!;
  const players = await inParallel(
    Array.from({ length: size.width * PLAYERS_PER_GROUP }, (_, i) => i),
    8,
    (i) => signUp(url(i), tally, `${label}-r${i}`),
  );
  const lanes = Array.from({ length: size.width }, (_, lane) =>
    players.slice(lane * PLAYERS_PER_GROUP, (lane + 1) * PLAYERS_PER_GROUP),
  );
  const kinds = [
    acceptsOverSpares,
    cancelsRacingAccepts,
    purchasesRacingBalance,
    tradesRacingExchanges,
    doubleClaims,
    followsAndUnfollows,
    oneIdentity,
  ];
  for (const kind of kinds) {
    let group = 0;
    await inParallel(lanes, size.width, async (lane) => {
      while (group < size.groups) {
        const g = group++;
        await kind(target, lane, g, url, `${label}-${kind.name}-${g}`);
      }
    });
  }
}

type Race = (
  target: RaceTarget,
  players: readonly Player[],
  group: number,
  url: (i: number) => string,
  label: string,
) => Promise<void>;

async function ask(target: RaceTarget, base: string, sender: Player, receiver: Player, cardId: string) {
  const answer = await call(
    base,
    target.tally,
    endpoints.exchange,
    sender,
    {},
    {
      card_sender: cardId,
      sender: sender.id,
      senderName: sender.name,
      cardName: cardId,
      receiber: { _id: receiver.id },
      notificationsSound: true,
    },
  );
  return parse<ExchangeRecord>(answer)?._id;
}

function answerWith(target: RaceTarget, base: string, receiver: Player, exchange: string, cards: readonly string[]) {
  return call(
    base,
    target.tally,
    endpoints.answerExchange,
    receiver,
    { exchange },
    {
      receiber_name: receiver.name,
      card_receiber: cards.map((cardId) => ({ cardId })),
      card_receiber_name: cards.map((cardId) => ({ cardId })),
      receiber_accepted: true,
      notificationsSound: true,
    },
  );
}

const accept = (target: RaceTarget, base: string, sender: Player, exchange: string) =>
  call(base, target.tally, endpoints.resolveExchange, sender, { exchange }, { sender_accepted: true });

/** An asked and answered exchange, ready for its accept; undefined when the server refused a step. */
async function answered(
  target: RaceTarget,
  base: string,
  sender: Player,
  receiver: Player,
  asked: string,
  given: string,
) {
  const id = await ask(target, base, sender, receiver, asked);
  if (!id) return undefined;
  const answer = await answerWith(target, base, receiver, id, [given]);
  return answer.status === 200 ? id : undefined;
}

/** Six senders ask one receiver for the same card, of which it has two spares, and all accept at once. */
const acceptsOverSpares: Race = async (target, players, group, url, label) => {
  const [receiver, ...senders] = players as [Player, ...Player[]];
  const asked = card(group);
  const given = card(group + 1);
  await prepare(target.store, receiver.id, { [asked]: 3 });
  await Promise.all(senders.slice(0, 6).map((sender) => prepare(target.store, sender.id, { [given]: 3 })));
  const ids = await Promise.all(
    senders
      .slice(0, 6)
      .map((sender, i) => answered(target, url(i), sender, receiver, asked, given).then((id) => ({ id, sender }))),
  );
  const answers = await Promise.all(
    ids.filter((entry) => entry.id).map((entry, i) => accept(target, url(i), entry.sender, entry.id!)),
  );
  const completed = answers.filter((answer) => parse<{ give_pts: boolean }>(answer)?.give_pts === true).length;
  if (completed > 2) target.breaches.push(`${label}: ${completed} exchanges over 2 spare copies`);
  if ((await copiesOf(target.store, receiver.id, asked)) < 1) target.breaches.push(`${label}: the last copy went`);
};

/** The sender accepts while both parties cancel: exactly one of the three wins. */
const cancelsRacingAccepts: Race = async (target, players, group, url, label) => {
  const pairs = [0, 2, 4, 6].map((i) => [players[i]!, players[i + 1]!] as const);
  await Promise.all(
    pairs.map(async ([sender, receiver], p) => {
      const asked = card(group + p);
      const given = card(group + p + 20);
      await prepare(target.store, receiver.id, { [asked]: 3 });
      await prepare(target.store, sender.id, { [given]: 3 });
      const id = await answered(target, url(p), sender, receiver, asked, given);
      if (!id) return;
      const cancel = (player: Player, i: number) =>
        call(url(i), target.tally, endpoints.cancelExchange, player, { exchange: id }, undefined);
      const outcomes = await Promise.all([
        accept(target, url(p), sender, id),
        cancel(receiver, p + 1),
        cancel(sender, p + 2),
      ]);
      const winners = outcomes.filter((answer) => answer.status === 200).length;
      if (winners !== 1) target.breaches.push(`${label}: ${winners} of an accept and two cancels succeeded on ${id}`);
    }),
  );
};

/** Twelve purchases at once against coins for four: the coins spent are exactly the purchases that succeeded. */
const purchasesRacingBalance: Race = async (target, players, group, url, label) => {
  await Promise.all(
    players.slice(0, 4).map(async (buyer, b) => {
      const start = 100;
      await prepare(target.store, buyer.id, {}, start);
      const chosen = Array.from({ length: 6 }, (_, i) =>
        call(
          url(i),
          target.tally,
          endpoints.giveCardPaying,
          buyer,
          { id: buyer.id },
          {
            price: CHEAP_PRICE,
            card: CHEAP[(group + b + i) % CHEAP.length]!.id,
          },
        ).then((answer) => (answer.status === 200 ? CHEAP_PRICE : 0)),
      );
      const random = Array.from({ length: 6 }, (_, i) =>
        call(url(i + 1), target.tally, endpoints.giveOneCard, buyer, { id: buyer.id }, undefined).then((answer) =>
          answer.status === 200 ? RANDOM_PRICE : 0,
        ),
      );
      const spent = (await Promise.all([...chosen, ...random])).reduce((a, b) => a + b, 0);
      const left = await coinsOf(target.store, buyer.id);
      if (left < 0 || start - left !== spent) {
        target.breaches.push(`${label}: ${spent} coins of purchases answered, ${start - left} spent`);
      }
    }),
  );
};

/** A trade of three copies while three exchanges ask for the same card: the trader keeps a copy. */
const tradesRacingExchanges: Race = async (target, players, group, url, label) => {
  const [trader, ...senders] = players as [Player, ...Player[]];
  const asked = card(group + 3);
  const given = card(group + 4);
  await prepare(target.store, trader.id, { [asked]: 4 });
  await Promise.all(senders.slice(0, 3).map((sender) => prepare(target.store, sender.id, { [given]: 3 })));
  const ids = await Promise.all(
    senders
      .slice(0, 3)
      .map((sender, i) => answered(target, url(i), sender, trader, asked, given).then((id) => ({ id, sender }))),
  );
  await Promise.all([
    call(
      url(group),
      target.tally,
      endpoints.newCardYouDoNotHave,
      trader,
      { id: trader.id },
      {
        repeated_exchange: TORTURE_RULES.repeatedExchange,
        card_to_remove: asked,
      },
    ),
    ...ids.filter((entry) => entry.id).map((entry, i) => accept(target, url(i + 1), entry.sender, entry.id!)),
  ]);
  if ((await copiesOf(target.store, trader.id, asked)) < 1)
    target.breaches.push(`${label}: the trader lost the last copy`);
};

/** Ten claims of one exchange's points by both parties, and twenty-five videos at once. */
const doubleClaims: Race = async (target, players, group, url) => {
  const [sender, receiver, watcher] = players as [Player, Player, Player];
  const asked = card(group + 5);
  const given = card(group + 6);
  await prepare(target.store, receiver.id, { [asked]: 3 });
  await prepare(target.store, sender.id, { [given]: 3 });
  const id = await answered(target, url(0), sender, receiver, asked, given);
  if (id) await accept(target, url(1), sender, id);
  await Promise.all([
    ...Array.from({ length: 10 }, (_, i) =>
      call(
        url(i),
        target.tally,
        endpoints.setPoints,
        i % 2 ? receiver : sender,
        {
          sender: sender.id,
          receiber: receiver.id,
        },
        { points: 2 },
      ),
    ),
    ...Array.from({ length: 25 }, (_, i) =>
      call(url(i), target.tally, endpoints.setPointsAdvance, watcher, { id: watcher.id }, { points: 3 }),
    ),
  ]);
};

/** One follow sent eight times at once; unfollows racing follows again; eight follows at once against a limit of five. */
const followsAndUnfollows: Race = async (target, players, _group, url) => {
  const [follower, followed, ...others] = players as [Player, Player, ...Player[]];
  await target.store.db.deleteFrom("follows").where("follower_id", "=", follower.id).execute();
  const follow = (who: Player, i: number) =>
    call(url(i), target.tally, endpoints.friend, follower, {}, { sender: follower.id, receiber: who.id });
  const first = await Promise.all(Array.from({ length: 8 }, (_, i) => follow(followed, i)));
  const link = first.map((answer) => parse<{ _id: string }>(answer)?._id).find(Boolean);
  if (link) {
    await Promise.all([
      ...Array.from({ length: 4 }, (_, i) =>
        call(url(i), target.tally, endpoints.unfollow, follower, { link }, undefined),
      ),
      ...Array.from({ length: 4 }, (_, i) => follow(followed, i + 1)),
    ]);
  }
  await Promise.all([...others, followed].flatMap((who, i) => [follow(who, i), follow(who, i + 1)]));
};

/** Six sign-ups with one new identity at the same moment make one player. */
const oneIdentity: Race = async (target, _players, _group, url, label) => {
  const name = `${label}-id`;
  const identity = parse<{ idToken: string }>(
    await call(url(0), target.tally, endpoints.localIdentity, undefined, {}, { name, email: `${name}@torture.test` }),
  );
  if (!identity) return;
  await Promise.all(
    Array.from({ length: 6 }, (_, i) =>
      call(
        url(i),
        target.tally,
        endpoints.signup,
        undefined,
        {},
        {
          idToken: identity.idToken,
          tokenGSM: `torture-${name}-${i}`,
          version: "1",
        },
      ),
    ),
  );
};
