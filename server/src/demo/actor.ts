/**
 * The demo players act: each answers a request sent to it a little while
 * after it came (DEMO_ANSWER_DELAY_SECONDS), with one to three of the
 * asker's spare cards it lacks, or cancels it when it wants none of them or
 * no longer has the spare asked for; each accepts the answers to its own
 * requests after the same delay and claims the points; and every
 * DEMO_ASK_INTERVAL_SECONDS they ask the people who signed in recently and
 * hold spare copies for one card (one open request from the demo world per
 * person at a time); a newcomer is asked once already DEMO_NEWCOMER_ASK_SECONDS
 * after the first sign-in. A demo player who acts counts as signed in just
 * then, and each round DEMO_VISIT_PERCENT of them come back besides.
 *
 * They act only through the game's own functions (game/exchanges.ts), as a
 * person's calls do, so every rule, lock and push of an exchange applies to
 * them too; nothing here writes a collection or an exchange itself.
 *
 * Several server instances on one PostgreSQL: each runs the timer, but a
 * tick acts only while its instance holds the demo world's lease (one
 * conditional update on the marker row, renewed every tick and taken over
 * once it runs out), and a round of asks is claimed by moving its schedule
 * with a compare-and-set. Should two instances still meet over one exchange
 * (a lease that ran out mid-tick), the game's own checks under the players'
 * locks refuse the second action, which is then simply skipped.
 */
import { randomBytes } from "node:crypto";
import { hostname } from "node:os";
import type { GameContext } from "../context.ts";
import {
  askablePeople,
  claimAskRound,
  demoPlayerIds,
  dueAnswers,
  dueRequests,
  holdingsOf,
  markDemoPlayersSeen,
  newcomersToAsk,
  releaseLease,
  takeLease,
} from "../db/queries/demo.ts";
import { HttpError } from "../errors.ts";
import {
  answerRequest,
  askForCard,
  cancelExchange,
  MOST_ANSWER_CARDS,
  resolveExchange,
  rewardExchange,
  SPARE_FROM,
} from "../game/exchanges.ts";
import { nowSeconds, type RandomSource } from "../sources.ts";

/** Most requests, answers and people one tick handles of each; the rest wait for the next tick. */
const BATCH = 25;

export interface DemoActivity {
  answered: number;
  cancelled: number;
  accepted: number;
  asked: number;
}

function pick<T>(random: RandomSource, items: readonly T[], count: number): T[] {
  const pool = [...items];
  const chosen: T[] = [];
  while (chosen.length < count && pool.length > 0) chosen.push(...pool.splice(Math.floor(random() * pool.length), 1));
  return chosen;
}

const sparesOf = (held: ReadonlyMap<string, number> | undefined) =>
  [...(held ?? [])].filter(([, copies]) => copies >= SPARE_FROM).map(([card]) => card);

/** Runs one refusable step of a demo player; a refusal means the exchange moved on meanwhile, so it is skipped. */
async function attempt(step: () => Promise<unknown>): Promise<boolean> {
  try {
    await step();
    return true;
  } catch (error) {
    if (error instanceof HttpError && error.statusCode < 500) return false;
    throw error;
  }
}

export function leaseSeconds(ctx: GameContext): number {
  return Math.max(30, 3 * ctx.settings.demo.tickSeconds);
}

/**
 * One look at the demo players' due work, as `holder`. Answers what they
 * did, or null when another instance holds the lease.
 */
export async function demoTick(ctx: GameContext, holder: string): Promise<DemoActivity | null> {
  const { answerDelaySeconds, askIntervalSeconds, askRecentSeconds, newcomerAskSeconds, visitPercent } =
    ctx.settings.demo;
  const now = nowSeconds(ctx.clock);
  if (!(await takeLease(ctx.db, holder, now, leaseSeconds(ctx)))) return null;
  const activity: DemoActivity = { answered: 0, cancelled: 0, accepted: 0, asked: 0 };
  const random = ctx.random;
  // Whoever acts was around: a demo player's last sign-in follows its activity, as a person's does.
  const acted = new Set<string>();

  for (const due of await dueRequests(ctx.db, now - answerDelaySeconds, BATCH)) {
    const held = await holdingsOf(ctx.db, [due.demoId, due.askerId]);
    const own = held.get(due.demoId);
    const wanted = sparesOf(held.get(due.askerId)).filter((card) => (own?.get(card) ?? 0) === 0);
    if ((own?.get(due.cardId) ?? 0) < SPARE_FROM || wanted.length === 0) {
      const why = (own?.get(due.cardId) ?? 0) < SPARE_FROM ? "asked_card_gone" : "nothing_wanted";
      if (await attempt(() => cancelExchange(ctx, due.demoId, due.id, why))) activity.cancelled++;
      acted.add(due.demoId);
      continue;
    }
    const count = 1 + Math.floor(random() * Math.min(MOST_ANSWER_CARDS, wanted.length));
    if (await attempt(() => answerRequest(ctx, due.demoId, due.id, pick(random, wanted, count)))) activity.answered++;
    acted.add(due.demoId);
  }

  for (const due of await dueAnswers(ctx.db, now - answerDelaySeconds, BATCH)) {
    const accepted = await attempt(async () => {
      const outcome = await resolveExchange(ctx, due.demoId, due.id);
      // As the client does: the points are claimed when the accept says the exchange completed.
      if (outcome.give_pts) await rewardExchange(ctx, due.demoId, due.demoId, due.receiverId);
    });
    if (accepted) activity.accepted++;
    acted.add(due.demoId);
  }

  // A newcomer is asked once, soon after the first sign-in, without waiting for a round.
  if (newcomerAskSeconds > 0) {
    const newcomers = await newcomersToAsk(ctx.db, now - askRecentSeconds, now - newcomerAskSeconds, BATCH);
    activity.asked += await askPeople(ctx, newcomers, acted);
  }

  if (await claimAskRound(ctx.db, now, now + askIntervalSeconds)) {
    activity.asked += await askPeople(ctx, await askablePeople(ctx.db, now - askRecentSeconds, BATCH), acted);
    // Now and then a demo player comes back without anything to do, so the world never looks deserted.
    for (const id of await demoPlayerIds(ctx.db)) {
      if (random() * 100 < visitPercent) acted.add(id);
    }
  }
  await markDemoPlayersSeen(ctx.db, [...acted], now);
  return activity;
}

/** Each person is asked for one of their spare cards by a demo player who lacks it; answers how many were asked. */
async function askPeople(ctx: GameContext, people: readonly string[], acted: Set<string>): Promise<number> {
  if (people.length === 0) return 0;
  const random = ctx.random;
  const demoIds = await demoPlayerIds(ctx.db);
  const held = await holdingsOf(ctx.db, [...people, ...demoIds]);
  // Only demo players with spares of their own ask, so the person asked has something to choose in return.
  const traders = demoIds.filter((id) => sparesOf(held.get(id)).length > 0);
  let asked = 0;
  for (const person of people) {
    const spares = sparesOf(held.get(person));
    for (const card of pick(random, spares, spares.length)) {
      const askers = traders.filter((id) => (held.get(id)?.get(card) ?? 0) === 0);
      const [asker] = pick(random, askers, 1);
      if (!asker) continue;
      if (await attempt(() => askForCard(ctx, asker, { sender: asker, receiver: person, card }))) asked++;
      acted.add(asker);
      break;
    }
  }
  return asked;
}

export interface DemoActor {
  /** Stops the timer, waits for a tick under way, and gives the lease up. */
  stop(): Promise<void>;
}

/**
 * Runs demoTick every DEMO_TICK_SECONDS, one tick at a time. The timer is
 * unreferenced: it never keeps a process alive on its own.
 */
export function startDemoActor(
  ctx: GameContext,
  options: { holder?: string; onError?: (error: unknown) => void } = {},
): DemoActor {
  const holder = options.holder ?? `${hostname()}:${process.pid}:${randomBytes(4).toString("hex")}`;
  const onError = options.onError ?? (() => {});
  let running: Promise<void> | null = null;
  let stopped = false;
  const tick = () => {
    if (running || stopped) return;
    running = demoTick(ctx, holder)
      .then(
        () => {},
        (error: unknown) => onError(error),
      )
      .finally(() => {
        running = null;
      });
  };
  const timer = setInterval(tick, ctx.settings.demo.tickSeconds * 1000);
  timer.unref();
  return {
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
      await releaseLease(ctx.db, holder).catch(onError);
    },
  };
}
