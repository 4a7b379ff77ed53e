/**
 * The demo world: a few dozen invented players, so that whoever starts a
 * local game finds people to follow, search, rank against and trade with.
 *
 * It is created once per store, in one transaction whose first write is the
 * marker row: a restart, or a second instance starting at the same time,
 * finds the marker and creates nothing. Every copy and coin goes through the
 * ledgers like any other (cards with the reason "admin", the start coins with
 * "start"), so the demo players' books balance like everyone's. Their
 * collections come from the same prepared states the `player` command uses,
 * varied with a fixed seed, so every fresh store gets the same world.
 */
import type { CardRecord } from "@zelvant/protocol";
import type { GameContext } from "../context.ts";
import { claimWorld, DEMO_ISSUER } from "../db/queries/demo.ts";
import { follow } from "../db/queries/follows.ts";
import { replaceTeam, resetSeenCards, setCopies } from "../db/queries/holdings.ts";
import { moveCoins } from "../db/queries/ledger.ts";
import { insertPlayer, setCompletion } from "../db/queries/players.ts";
import { transact } from "../db/transact.ts";
import { stateTarget } from "../game/player-states.ts";
import { newPlayerId } from "../game/signin.ts";
import { mulberry32, nowSeconds, type RandomSource } from "../sources.ts";
import { DEMO_PEOPLE, type DemoPerson, type DemoStage } from "./people.ts";

const DAY = 86400;
/** The same world on every fresh store. */
const DEMO_SEED = 20_260_611;

export interface DemoCollection {
  copies: Map<string, number>;
  team: Map<number, string>;
  completed: boolean;
}

const between = (random: RandomSource, low: number, high: number) => low + Math.floor(random() * (high - low + 1));

/** Adds one or two spare copies to `count` random cards the collection holds. */
function addSpares(random: RandomSource, copies: Map<string, number>, count: number): void {
  const held = [...copies.keys()];
  for (let i = 0; i < count && held.length > 0; i++) {
    const card = held[Math.floor(random() * held.length)]!;
    copies.set(card, (copies.get(card) ?? 0) + between(random, 1, 2));
  }
}

/** A demo player's collection at the given stage, built on the prepared states and varied by the random source. */
export function demoCollection(
  stage: DemoStage,
  cards: readonly CardRecord[],
  random: RandomSource,
  draw: (random: RandomSource) => string,
): DemoCollection {
  switch (stage) {
    case "newcomer": {
      const copies = stateTarget("empty", cards).copies;
      // First cards come as drops do, so common cards come twice now and then.
      for (let i = between(random, 10, 20); i > 0; i--) {
        const card = draw(random);
        copies.set(card, (copies.get(card) ?? 0) + 1);
      }
      return { copies, team: new Map(), completed: false };
    }
    case "halfway": {
      const copies = new Map<string, number>();
      for (const card of cards) {
        if (random() < 0.5) copies.set(card._id, random() < 0.45 ? 1 : between(random, 2, 4));
      }
      return { copies, team: new Map(), completed: false };
    }
    case "one-short": {
      // The prepared state lacks the catalogue's last card; here each one-short player lacks another one.
      const copies = stateTarget("one-short", cards).copies;
      const missing = cards[Math.floor(random() * cards.length)]!._id;
      copies.set(cards.at(-1)!._id, 1);
      copies.delete(missing);
      addSpares(random, copies, between(random, 10, 25));
      return { copies, team: new Map(), completed: false };
    }
    case "complete":
    case "complete-team": {
      // Each with an own team of its own choosing, so the ranked teams differ.
      const target = stateTarget(stage, cards, random);
      addSpares(random, target.copies, between(random, 10, 25));
      return { copies: target.copies, team: target.team, completed: true };
    }
  }
}

/** When a demo player first and last signed in, completed and last received a card: spread over weeks. */
export function demoTimes(random: RandomSource, now: number, completed: boolean) {
  const first = now - between(random, 7, 60) * DAY - between(random, 0, DAY);
  // About a third were here in the last few hours; the others came back some time since their first day.
  const last = random() < 0.35 ? now - between(random, 60, 4 * 3600) : between(random, first + 3600, now - 3600);
  const completedAt = completed ? between(random, Math.min(first + 3 * DAY, last), last) : null;
  const lastGiveCard = completedAt ?? between(random, first, last);
  return { first, last, completedAt, lastGiveCard };
}

/**
 * Creates the demo world unless the store has one; answers whether it did.
 * Safe to call at every start, from several instances at once.
 */
export async function createDemoWorld(ctx: GameContext, people: readonly DemoPerson[] = DEMO_PEOPLE): Promise<boolean> {
  const { rules, demo } = ctx.settings;
  const cards = ctx.catalogue.cards;
  const now = nowSeconds(ctx.clock);
  const random = mulberry32(DEMO_SEED);

  return transact(ctx.db, async (trx) => {
    if (!(await claimWorld(trx, now, now + demo.askIntervalSeconds))) return false;

    const ids: string[] = [];
    for (const person of people) {
      const collection = demoCollection(person.stage, cards, random, ctx.drawCard);
      const times = demoTimes(random, now, collection.completed);
      const row = await insertPlayer(trx, {
        id: newPlayerId(),
        issuer: DEMO_ISSUER,
        subject: person.key,
        name: person.name,
        email: "",
        picture: null,
        points: 0,
        repeated_exchange: rules.repeatedExchange,
        app_version: "demo",
        token_gsm: null,
        first_login: times.first,
        last_login: times.last,
        next_drop_at: times.last + rules.dropIntervalSeconds,
      });
      // The marker was not there, so neither is any demo player; a leftover one is simply skipped.
      if (!row) continue;
      ids.push(row.id);
      await moveCoins(trx, { playerId: row.id, delta: rules.startCoins, reason: "start", now: times.first });
      await moveCoins(trx, { playerId: row.id, delta: between(random, 0, 400), reason: "admin", now });
      await setCopies(trx, { playerId: row.id, copies: collection.copies, reason: "admin", now });
      await resetSeenCards(trx, row.id, [...collection.copies.keys()]);
      await replaceTeam(trx, row.id, collection.team);
      await setCompletion(trx, row.id, { completedAt: times.completedAt, lastGiveCard: times.lastGiveCard });
    }

    // Each demo player follows a few others.
    for (const id of ids) {
      const others = ids.filter((other) => other !== id);
      for (let i = between(random, 2, 5); i > 0 && others.length > 0; i--) {
        const [followed] = others.splice(Math.floor(random() * others.length), 1);
        await follow(trx, id, followed!, now - between(random, 0, 14 * DAY));
      }
    }
    return true;
  });
}
