/**
 * SIGKILL of a server under write load, again and again: every write a
 * server acknowledged (a 200) must be in the store after the restart. A call
 * cut off by the kill got no answer and is not counted either way.
 */
import { type ExchangeRecord, endpoints } from "@zelvant/protocol";
import { CARDS } from "../server/src/catalogue/index.ts";
import type { Store } from "../server/src/db/store.ts";
import { call, inParallel, type Player, parse, signUp, type Tally } from "./http.ts";
import { type ServerProcess, sleep, TORTURE_RULES } from "./servers.ts";
import { prepare } from "./world.ts";

/**
 * The store is a connection of the test's own, used to hand out stock and to look for lost writes.
 * At least one server is needed, since players are spread over the list by index.
 */
export interface KillTarget {
  store: Store;
  servers: readonly ServerProcess[];
  tally: Tally;
}

/**
 * The run passes when lost is empty, whatever the other two numbers are; they tell how much was
 * really put to the test.
 */
export interface KillReport {
  kills: number;
  acknowledged: number;
  /** One line per acknowledged write not found after a restart. */
  lost: string[];
}

/** The cards every player holds many copies of, so that asks and answers keep finding spares. */
const STOCK = CARDS.slice(0, 10).map((card) => card.id);
/**
 * Category 1 cards, because the purchase call below pays the price listed for category 1.
 */
const CHEAP = CARDS.filter((card) => card.category === 1).map((card) => card.id);

/** What the servers acknowledged, in a form the store can be asked about. */
class Acknowledged {
  /**
   * Ids of follow links as the server answered them, looked up again by id in the store.
   */
  readonly follows = new Set<string>();
  readonly asked = new Set<string>();
  readonly answered = new Set<string>();
  /** Accepted exchanges, with the state the accept answered. */
  readonly accepted = new Map<string, "completed" | "cancelled">();
  /**
   * Purchases are kept as a number per player, to be compared with the number of purchase lines in
   * the coin ledger.
   */
  readonly purchases = new Map<string, number>();
  /**
   * Entries are "player card", the same text that missing() builds from the table. Opening the
   * same card again adds nothing.
   */
  readonly opened = new Set<string>();
  /** The last sound setting each player was told, while no later call of it is under way or cut off. */
  readonly sound = new Map<string, boolean>();

  /**
   * Adds up what is remembered, not the calls made: a sound setting counts once per player,
   * however often it was changed, and not at all while it is in doubt.
   */
  get count(): number {
    return (
      this.follows.size +
      this.asked.size +
      this.answered.size +
      this.accepted.size +
      [...this.purchases.values()].reduce((a, b) => a + b, 0) +
      this.opened.size +
      this.sound.size
    );
  }
}

/**
 * Signs up and stocks the players, then lets one worker per player write without pause while
 * servers are killed and restarted. After each restart, and once more when the load has ended, the
 * acknowledged writes are looked up in the store.
 */
export async function killUnderLoad(
  target: KillTarget,
  options: { kills: number; players: number; label: string },
): Promise<KillReport> {
  const { servers, tally, store } = target;
  // A player stays on one server, for sign-up and for later calls. With 2 servers, players 0, 2
  // and 4 use the first and players 1 and 3 the second.
  const base = (i: number) => servers[i % servers.length]!.url;
  const players = await inParallel(
    Array.from({ length: options.players }, (_, i) => i),
    8,
    (i) => signUp(base(i), tally, `${options.label}-k${i}`),
  );
  await Promise.all(
    players.map((player) => prepare(store, player.id, Object.fromEntries(STOCK.map((id) => [id, 40])), 1_000_000)),
  );
  const acked = new Acknowledged();
  // Exchanges waiting for an answer, by receiver. The workers share this map and the two below; no
  // worker awaits between reading and changing a queue, so none of them sees it half changed.
  const inbox = new Map<string, { id: string; sender: Player }[]>();
  const toAccept = new Map<string, string[]>();
  const following = new Map<string, Set<string>>();
  let running = true;

  const worker = async (me: Player, index: number) => {
    let step = 0;
    while (running) {
      step++;
      const url = base(index);
      // The roll picks the kind of write. An answer or accept with nothing waiting falls through
      // to a later branch: a roll of 0.3 with both queues empty becomes a purchase.
      const roll = Math.random();
      let status = 0;
      if (roll < 0.25) {
        // Picks anyone but the worker itself. For index 3 of 4 players the sum is 4 to 6, which
        // wraps to 0 to 2. This needs at least two players.
        const other = players[(index + 1 + Math.floor(Math.random() * (players.length - 1))) % players.length]!;
        const cardId = STOCK[step % STOCK.length]!;
        const answer = await call(
          url,
          tally,
          endpoints.exchange,
          me,
          {},
          {
            card_sender: cardId,
            sender: me.id,
            senderName: me.name,
            cardName: cardId,
            receiber: { _id: other.id },
          },
        );
        status = answer.status;
        // parse gives a value only for a 200, so a refused or cut-off ask is neither remembered
        // nor passed on to the receiver.
        const id = parse<ExchangeRecord>(answer)?._id;
        if (id) {
          acked.asked.add(id);
          inbox.set(other.id, [...(inbox.get(other.id) ?? []), { id, sender: me }]);
        }
      } else if (roll < 0.45 && (inbox.get(me.id)?.length ?? 0) > 0) {
        // The exchange leaves the queue before the call, so it is answered at most once here. If
        // the kill cuts the call off, it is not tried again.
        const { id, sender } = inbox.get(me.id)!.shift()!;
        const given = STOCK[(step * 7) % STOCK.length]!;
        const answer = await call(
          url,
          tally,
          endpoints.answerExchange,
          me,
          { exchange: id },
          {
            receiber_name: me.name,
            card_receiber: [{ cardId: given }],
            card_receiber_name: [{ cardId: given }],
            receiber_accepted: true,
          },
        );
        status = answer.status;
        if (status === 200) {
          acked.answered.add(id);
          toAccept.set(sender.id, [...(toAccept.get(sender.id) ?? []), id]);
        }
      } else if (roll < 0.6 && (toAccept.get(me.id)?.length ?? 0) > 0) {
        const id = toAccept.get(me.id)!.shift()!;
        const answer = await call(
          url,
          tally,
          endpoints.resolveExchange,
          me,
          { exchange: id },
          { sender_accepted: true },
        );
        status = answer.status;
        const outcome = parse<{ give_pts: boolean }>(answer);
        // Either outcome is an acknowledged accept. The state is kept because the store must later
        // show this same one, not just any finished state.
        if (outcome) acked.accepted.set(id, outcome.give_pts ? "completed" : "cancelled");
      } else if (roll < 0.75) {
        const answer = await call(
          url,
          tally,
          endpoints.giveCardPaying,
          me,
          { id: me.id },
          {
            price: TORTURE_RULES.cardPrices[1],
            card: CHEAP[step % CHEAP.length]!,
          },
        );
        status = answer.status;
        if (status === 200) acked.purchases.set(me.id, (acked.purchases.get(me.id) ?? 0) + 1);
      } else if (roll < 0.85) {
        const cardId = STOCK[step % STOCK.length]!;
        const answer = await call(url, tally, endpoints.addCardOpened, me, { id: me.id }, { card: cardId });
        status = answer.status;
        if (status === 200) acked.opened.add(`${me.id} ${cardId}`);
      } else if (roll < 0.93) {
        const value = step % 2 === 0;
        // While the call is under way the setting is in doubt; only its answer makes it known again.
        acked.sound.delete(me.id);
        const answer = await call(
          url,
          tally,
          endpoints.setSoundNotifications,
          me,
          { id: me.id },
          {
            notificationsSound: value,
          },
        );
        status = answer.status;
        if (status === 200) acked.sound.set(me.id, value);
      } else {
        const mine = following.get(me.id) ?? new Set<string>();
        following.set(me.id, mine);
        const other = players.find((player) => player.id !== me.id && !mine.has(player.id));
        // With nobody left to follow or the limit reached, no call is made and the worker rolls
        // again.
        if (!other || mine.size >= TORTURE_RULES.followLimit) continue;
        const answer = await call(url, tally, endpoints.friend, me, {}, { sender: me.id, receiber: other.id });
        status = answer.status;
        const link = parse<{ _id: string }>(answer)?._id;
        if (link) acked.follows.add(link);
        // Refused as already followed (a cut-off call that landed) is also followed.
        if (link || status === 409) mine.add(other.id);
      }
      // A call to a server that is down can fail at once. The short pause keeps the worker from
      // spinning until the restart.
      if (status === 0) await sleep(50);
    }
  };

  const lost: string[] = [];
  // Started but not awaited here: the workers must keep writing while the kills below go on.
  const load = Promise.all(players.map((player, i) => worker(player, i)));
  let kills = 0;
  try {
    for (let k = 0; k < options.kills; k++) {
      await sleep(300 + Math.random() * 1200);
      const victim = servers[Math.floor(Math.random() * servers.length)]!;
      await victim.kill();
      kills++;
      await sleep(Math.random() * 300);
      // The server is back before the store is checked, so writes that a restart itself would lose
      // are noticed too. The workers are still writing during that check.
      await victim.start();
      lost.push(...(await missing(store, acked)).map((line) => `after kill ${kills} of ${victim.name}: ${line}`));
    }
    await sleep(300);
  } finally {
    // The flag must fall before the load is awaited, or the workers never end. Being in finally,
    // this also stops them when a kill or a start fails.
    running = false;
    await load;
  }
  lost.push(...(await missing(store, acked)).map((line) => `at the end: ${line}`));
  // Removes identical lines only. The same write missing after two kills is listed twice, as each
  // line names its kill.
  return { kills, acknowledged: acked.count, lost: [...new Set(lost)] };
}

/** The acknowledged writes the store does not have. */
async function missing(store: Store, acked: Acknowledged): Promise<string[]> {
  // A snapshot: writes acknowledged while the store is read are checked the next time.
  const follows = [...acked.follows];
  const asked = [...acked.asked];
  const answered = [...acked.answered];
  const accepted = [...acked.accepted];
  const purchases = [...acked.purchases];
  const opened = [...acked.opened];
  const sound = [...acked.sound];
  const { db } = store;
  const out: string[] = [];
  const links = new Set((await db.selectFrom("follows").select("id").execute()).map((row) => row.id));
  for (const id of follows) if (!links.has(id)) out.push(`follow link ${id}`);
  const exchanges = new Map(
    (await db.selectFrom("exchanges").select(["id", "state", "answered_at"]).execute()).map((row) => [row.id, row]),
  );
  for (const id of asked) if (!exchanges.has(id)) out.push(`exchange ${id}`);
  // The loose comparison covers both an exchange that is gone and one whose answer time is null.
  for (const id of answered) if (exchanges.get(id)?.answered_at == null) out.push(`answer of ${id}`);
  for (const [id, state] of accepted) if (exchanges.get(id)?.state !== state) out.push(`accept of ${id} (${state})`);
  const bought = new Map(
    (
      await db
        .selectFrom("coin_ledger")
        .select(["player_id", (eb) => eb.fn.countAll<number | string>().as("n")])
        .where("reason", "=", "purchase")
        .groupBy("player_id")
        .execute()
    ).map((row) => [row.player_id, Number(row.n)]),
  );
  for (const [player, n] of purchases) {
    // Having more purchases than acknowledged is fine, since a cut-off call may still have landed.
    // Only a shortfall counts: 5 acknowledged and 4 in the ledger reports 1.
    if ((bought.get(player) ?? 0) < n) out.push(`${n - (bought.get(player) ?? 0)} purchases of ${player}`);
  }
  const seen = new Set(
    (await db.selectFrom("cards_opened").select(["player_id", "card_id"]).execute()).map(
      (row) => `${row.player_id} ${row.card_id}`,
    ),
  );
  for (const mark of opened) if (!seen.has(mark)) out.push(`reveal ${mark}`);
  const settings = new Map(
    (await db.selectFrom("players").select(["id", "notifications_sound"]).execute()).map((row) => [
      row.id,
      row.notifications_sound === 1,
    ]),
  );
  // Only a setting still known now: a later call cut off by a kill makes it unknown.
  for (const [player, value] of sound) {
    // Compares with the live map as well as the copy, because a worker may have begun a new change
    // while the tables were being read.
    if (acked.sound.get(player) === value && settings.get(player) !== value) out.push(`sound setting of ${player}`);
  }
  return out;
}
