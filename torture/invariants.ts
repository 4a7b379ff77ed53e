/**
 * What must hold inside the store whatever the calls did: the books balance,
 * nothing is below zero, every copy an exchange moved is explained by one
 * completed exchange, points and videos were paid at most as the rules say,
 * and each identity is one player. Read straight from the tables, never
 * through the server.
 */
import type { Kysely } from "kysely";
import type { Database } from "../server/src/db/schema.ts";
import { BOOKS_RULES, booksBreaches } from "../server/src/testing/books.ts";

/**
 * The limits and amounts the checks compare the tables with. They must be the ones the servers ran
 * with, or correct rows are reported as breaches.
 */
export interface Rules {
  /**
   * Coins paid to each party of a rewarded exchange. At 0 the payment lines of known exchanges are
   * not compared, while the reward flags still are.
   */
  exchangePoints: number;
  videoRewardCoins: number;
  /**
   * Counted over any 24 hours, not over calendar days.
   */
  videoRewardsPerDay: number;
  followLimit: number;
  /**
   * Copies one trade takes; it appears in the card ledger as a negative delta of this size.
   */
  repeatedExchange: number;
}

export interface InvariantResult {
  name: string;
  /** One line per breach; empty when the invariant holds. */
  breaches: string[];
}

/**
 * Gives one line per breach and an empty list when the rule holds. A breach is a result and not an
 * exception; a failing query still rejects.
 */
type Check = (db: Kysely<Database>, rules: Rules) => Promise<string[]>;

/**
 * Joins values into one string so that rows can be sorted and compared as text, for example "b X
 * -1". A null becomes an empty part.
 */
const key = (...parts: (string | number | null)[]) => parts.join(" ");

/**
 * The keys are the names that are reported, and the tests match them word for word, so renaming
 * one means changing the tests too.
 */
const checks: Record<string, Check> = {
  "each completed exchange moved exactly its cards": async (db) => {
    const [exchanges, answers, lines] = await Promise.all([
      db.selectFrom("exchanges").selectAll().execute(),
      db.selectFrom("exchange_answer_cards").selectAll().execute(),
      db
        .selectFrom("card_ledger")
        .select(["player_id", "card_id", "delta", "exchange_id"])
        .where("reason", "=", "exchange")
        .execute(),
    ]);
    // Groups the ledger lines by exchange. Lines without an exchange id share a group of their
    // own, which is reported at the end if no exchange claims it.
    const byExchange = new Map<string, string[]>();
    for (const line of lines) {
      const list = byExchange.get(line.exchange_id ?? "") ?? [];
      list.push(key(line.player_id, line.card_id, line.delta));
      byExchange.set(line.exchange_id ?? "", list);
    }
    const out: string[] = [];
    for (const exchange of exchanges) {
      const moved = (byExchange.get(exchange.id) ?? []).sort();
      // Taking each known exchange out of the map leaves only the lines that belong to no
      // exchange, which the loop at the end reports.
      byExchange.delete(exchange.id);
      const expected: string[] = [];
      // For any other state the expected list stays empty, so a single moved card is already a
      // breach.
      if (exchange.state === "completed") {
        // The asked card goes from the receiver to the sender, and each returned card goes the
        // other way. With X asked of b by a and Y returned, the list is b X -1, a X 1, a Y -1, b Y
        // 1.
        expected.push(
          key(exchange.receiver_id, exchange.card_sender_id, -1),
          key(exchange.sender_id, exchange.card_sender_id, 1),
        );
        for (const answer of answers.filter((card) => card.exchange_id === exchange.id)) {
          expected.push(key(exchange.sender_id, answer.card_id, -1), key(exchange.receiver_id, answer.card_id, 1));
        }
      }
      // Both lists are sorted because the order of the ledger rows carries no meaning. They are
      // compared as lists and not as sets, so a move booked twice is still found.
      if (JSON.stringify(moved) !== JSON.stringify(expected.sort())) {
        out.push(`${exchange.id} (${exchange.state}) moved [${moved.join("; ")}]`);
      }
    }
    for (const [id, moved] of byExchange) out.push(`lines of no exchange "${id}": [${moved.join("; ")}]`);
    return out;
  },
  "an answer returns 1 to 3 different cards": async (db) => {
    const [exchanges, answers] = await Promise.all([
      db.selectFrom("exchanges").select(["id", "state", "answered_at"]).execute(),
      db.selectFrom("exchange_answer_cards").selectAll().execute(),
    ]);
    const cards = new Map<string, string[]>();
    for (const answer of answers)
      cards.set(answer.exchange_id, [...(cards.get(answer.exchange_id) ?? []), answer.card_id]);
    const out: string[] = [];
    for (const exchange of exchanges) {
      const given = cards.get(exchange.id) ?? [];
      const answered = exchange.state === "answered" || exchange.state === "completed";
      // A set drops duplicates, so returning the same card twice gives size 1 against length 2 and
      // is a breach.
      if (answered && (given.length < 1 || given.length > 3 || new Set(given).size !== given.length)) {
        out.push(`${exchange.id} (${exchange.state}) returns [${given.join(", ")}]`);
      }
      if (exchange.state === "asked" && given.length > 0) out.push(`${exchange.id} is asked but returns cards`);
    }
    return out;
  },
  "exchange points paid once to each party, only for a completed exchange": async (db, rules) => {
    const [exchanges, lines] = await Promise.all([
      db.selectFrom("exchanges").selectAll().execute(),
      db.selectFrom("coin_ledger").selectAll().where("reason", "=", "exchange").execute(),
    ]);
    const paid = new Map<string, typeof lines>();
    for (const line of lines) paid.set(line.exchange_id ?? "", [...(paid.get(line.exchange_id ?? "") ?? []), line]);
    const out: string[] = [];
    for (const exchange of exchanges) {
      const payments = paid.get(exchange.id) ?? [];
      // This must come before the continue below, or with 0 points every paid exchange would be
      // left in the map and reported as unknown.
      paid.delete(exchange.id);
      // One flag is enough to expect both payments; flags that differ are reported on their own in
      // the next line.
      const flagged = exchange.sender_rewarded === 1 || exchange.receiver_rewarded === 1;
      if (exchange.sender_rewarded !== exchange.receiver_rewarded) out.push(`${exchange.id}: one party's flag only`);
      if (flagged && exchange.state !== "completed") out.push(`${exchange.id} paid while ${exchange.state}`);
      if (rules.exchangePoints === 0) continue;
      // One payment of the full amount to each party, or none at all. A third line for the same
      // exchange makes the lists differ, which is how a double payment shows.
      const expected = flagged
        ? [key(exchange.receiver_id, rules.exchangePoints), key(exchange.sender_id, rules.exchangePoints)].sort()
        : [];
      const got = payments.map((line) => key(line.player_id, line.delta)).sort();
      if (JSON.stringify(got) !== JSON.stringify(expected)) out.push(`${exchange.id} paid [${got.join("; ")}]`);
    }
    for (const [id, payments] of paid) out.push(`${payments.length} payments of no exchange "${id}"`);
    return out;
  },
  "videos paid at most the daily number, each the reward": async (db, rules) => {
    // The order by time matters: the window check below compares positions in each player's list
    // and is meaningless on unsorted times.
    const lines = await db
      .selectFrom("coin_ledger")
      .select(["player_id", "delta", "at"])
      .where("reason", "=", "video")
      .orderBy("player_id")
      .orderBy("at")
      .execute();
    const out: string[] = [];
    const byPlayer = new Map<string, number[]>();
    for (const line of lines) {
      if (line.delta !== rules.videoRewardCoins) out.push(`${line.player_id} paid ${line.delta} for a video`);
      byPlayer.set(line.player_id, [...(byPlayer.get(line.player_id) ?? []), line.at]);
    }
    for (const [player, times] of byPlayer) {
      // The window rolls: no 24 hours may hold more than the daily number.
      for (let i = rules.videoRewardsPerDay; i < times.length; i++) {
        // Compares a video with the one videoRewardsPerDay places earlier. With 10 per day, the
        // eleventh video at 36000 seconds after the first is a breach, while one exactly 86400
        // seconds after it is allowed.
        if (times[i]! - times[i - rules.videoRewardsPerDay]! < 86400) {
          out.push(`${player}: ${rules.videoRewardsPerDay + 1} videos paid within 24 hours`);
          // One line per player is enough, as a long run of videos would otherwise repeat the same
          // breach.
          break;
        }
      }
    }
    return out;
  },
  "every purchase both paid and delivered": async (db) => {
    const [cards, coins] = await Promise.all([
      db.selectFrom("card_ledger").select(["player_id", "at", "delta"]).where("reason", "=", "purchase").execute(),
      db.selectFrom("coin_ledger").select(["player_id", "at", "delta"]).where("reason", "=", "purchase").execute(),
    ]);
    const count = (rows: { player_id: string }[]) => {
      const n = new Map<string, number>();
      for (const row of rows) n.set(row.player_id, (n.get(row.player_id) ?? 0) + 1);
      return n;
    };
    const out: string[] = [];
    // Only well-formed rows are counted, a card line of exactly 1 copy and a coin line below zero.
    // The others are reported one by one below.
    const delivered = count(cards.filter((row) => row.delta === 1));
    const paid = count(coins.filter((row) => row.delta < 0));
    for (const row of cards) if (row.delta !== 1) out.push(`${row.player_id}: a purchase of ${row.delta} copies`);
    for (const row of coins) if (row.delta >= 0) out.push(`${row.player_id}: a purchase paid ${row.delta} coins`);
    // Uses the players of both sides, so someone who paid and received nothing is found as well as
    // someone who received and never paid.
    for (const player of new Set([...delivered.keys(), ...paid.keys()])) {
      if ((delivered.get(player) ?? 0) !== (paid.get(player) ?? 0)) {
        out.push(`${player}: ${delivered.get(player) ?? 0} cards bought, ${paid.get(player) ?? 0} paid for`);
      }
    }
    return out;
  },
  "every trade took its copies and gave one card": async (db, rules) => {
    const lines = await db
      .selectFrom("card_ledger")
      .select(["player_id", "delta", "card_id"])
      .where("reason", "=", "trade")
      .execute();
    const out: string[] = [];
    const balance = new Map<string, number>();
    for (const line of lines) {
      if (line.delta !== 1 && line.delta !== -rules.repeatedExchange) {
        out.push(`${line.player_id}: a trade line of ${line.delta}`);
      }
      // A giving line counts 1 and any other line counts -1, whatever its size, so a trade of -3
      // and +1 sums to 0. A positive rest means more cards given than payments taken.
      balance.set(line.player_id, (balance.get(line.player_id) ?? 0) + (line.delta === 1 ? 1 : -1));
    }
    for (const [player, n] of balance) if (n !== 0) out.push(`${player}: trades taken and given differ by ${n}`);
    return out;
  },
  "one player per identity": async (db) =>
    (
      await db
        .selectFrom("players")
        .select(["issuer", "subject", (eb) => eb.fn.countAll<number | string>().as("n")])
        .groupBy(["issuer", "subject"])
        .having((eb) => eb.fn.countAll(), ">", 1)
        .execute()
    ).map((row) => `${row.issuer} ${row.subject}: ${row.n} players`),
  "one follow link per pair, never oneself, at most the follow limit": async (db, rules) => {
    const links = await db.selectFrom("follows").select(["follower_id", "followed_id"]).execute();
    const out: string[] = [];
    const pairs = new Set<string>();
    const counts = new Map<string, number>();
    for (const link of links) {
      const pair = key(link.follower_id, link.followed_id);
      // The pair keeps its direction: two players who follow each other are two different pairs,
      // not a duplicate.
      if (pairs.has(pair)) out.push(`${pair} twice`);
      pairs.add(pair);
      if (link.follower_id === link.followed_id) out.push(`${link.follower_id} follows itself`);
      counts.set(link.follower_id, (counts.get(link.follower_id) ?? 0) + 1);
    }
    for (const [player, n] of counts) if (n > rules.followLimit) out.push(`${player} follows ${n}`);
    return out;
  },
  "a finished exchange carries its time": async (db) =>
    (
      await db
        .selectFrom("exchanges")
        .select(["id", "state", "resolved_at", "answered_at"])
        .where((eb) =>
          eb.or([
            eb.and([
              eb("state", "=", "completed"),
              eb.or([eb("resolved_at", "is", null), eb("answered_at", "is", null)]),
            ]),
            eb.and([eb("state", "=", "answered"), eb("answered_at", "is", null)]),
          ]),
        )
        .execute()
    ).map((row) => `${row.id} is ${row.state} without its time`),
};

/**
 * The number of results checkInvariants gives: the rules of the books module plus the checks
 * above. A new check is counted without any change here.
 */
export const INVARIANT_COUNT = BOOKS_RULES.length + Object.keys(checks).length;

/**
 * Runs the books rules first and then the checks one after another, so the results keep a fixed
 * order. The tables are read by separate queries, so run it when nothing writes to the store; a
 * write landing between two reads can look like a breach.
 */
export async function checkInvariants(db: Kysely<Database>, rules: Rules): Promise<InvariantResult[]> {
  const books = await booksBreaches(db);
  const results: InvariantResult[] = BOOKS_RULES.map((name) => ({ name, breaches: books[name] }));
  for (const [name, check] of Object.entries(checks)) results.push({ name, breaches: await check(db, rules) });
  return results;
}
