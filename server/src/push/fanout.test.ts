/*
 * Runs two instances of the game inside the test process, on one PostgreSQL store, to check what
 * crosses between them. Each instance has its own hub and fan-out, so a push sent through one
 * reaches a stream on the other only by way of NOTIFY. The tests open streams, wait until the hubs
 * count them, then send and read the messages in order. That wait matters, because a push is not
 * kept for a stream that opens later.
 */
import { endpoints } from "@zelvant/protocol";
import { sql } from "kysely";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { setCollection } from "../testing/exchanges.ts";
import { openStream } from "../testing/push.ts";
import { startTestServer } from "../testing/server.ts";
import { useTestStore } from "../testing/stores.ts";
import { PostgresPushFanout } from "./fanout.ts";
import type { OutgoingPush } from "./sender.ts";

/**
 * The text goes in twice, as the body and as the exchange, so it counts double towards the size of
 * the relayed payload.
 */
const marker = (text: string): OutgoingPush => ({
  notification: { title: "Marker", body: text },
  data: { message: "exchangeComplete", exchange: text },
  sound: false,
});

const messageOf = (event: unknown) => (event as OutgoingPush).data.message;

describe("pushes across instances on one PostgreSQL", () => {
  const store = useTestStore("postgres");

  /** An instance of the game on the shared store, listening on a free port, with its fan-out. */
  async function instance(problems: string[] = []) {
    // Filled in by the callback below, since the fan-out needs the hub that the test server makes.
    // The hub is shared: streams opened on this server receive both local and relayed pushes.
    let fanout: PostgresPushFanout | undefined;
    const server = await startTestServer(store(), {
      pushSender: (hub) => {
        // Pauses of 20, 40, 80 ms instead of the default that starts at one second keep the
        // reconnection test short.
        fanout = new PostgresPushFanout(hub, store().db, store().url!, {
          retryMs: 20,
          onProblem: (problem) => problems.push(problem),
        });
        return fanout;
      },
    });
    // Awaited so that the LISTEN is in force before a test sends anything; PostgreSQL does not
    // hold notifications for a later listener.
    await fanout!.start();
    onTestFinished(() => fanout!.close());
    await server.app.listen({ port: 0, host: "127.0.0.1" });
    return { server, fanout: fanout! };
  }

  it("reach a player streaming from one instance when an exchange is made through another, once each", async () => {
    const a = await instance();
    const b = await instance();
    const ana = await a.server.signUp("fan-ana@example.org", { name: "Ana" });
    const ben = await b.server.signUp("fan-ben@example.org", { name: "Ben" });
    // The first and the last card in sort order serve as the two sides of the exchange, so the
    // test depends on no particular card id.
    const card = (await store().db.selectFrom("cards").select("id").orderBy("sort_order").executeTakeFirstOrThrow()).id;
    const other = (
      await store().db.selectFrom("cards").select("id").orderBy("sort_order", "desc").executeTakeFirstOrThrow()
    ).id;
    await setCollection(store(), ben.data._id, { [card]: 2 });
    await setCollection(store(), ana.data._id, { [other]: 2 });

    const anaOnA = await openStream(a.server.app, ana.session);
    const benOnA = await openStream(a.server.app, ben.session);
    const benOnB = await openStream(b.server.app, ben.session);
    onTestFinished(() => {
      for (const stream of [anaOnA, benOnA, benOnB]) stream.close();
    });
    // Two streams on A and one on B.
    await vi.waitFor(() => expect(a.server.hub.streamCount() + b.server.hub.streamCount()).toBe(3));

    // Asked through A: Ben hears it on both instances.
    const asked = await a.server.call(
      endpoints.exchange,
      ana,
      {},
      {
        card_sender: card,
        sender: ana.data._id,
        senderName: "Ana",
        cardName: card,
        receiber: { _id: ben.data._id },
        notificationsSound: true,
      },
    );
    expect(asked.statusCode).toBe(200);
    const exchange = asked.json<{ _id: string }>()._id;
    expect(messageOf(await benOnB.next())).toBe("exchange");
    expect(messageOf(await benOnA.next())).toBe("exchange");

    // Answered through B: Ana, streaming from A, hears it.
    const answered = await b.server.call(
      endpoints.answerExchange,
      ben,
      { exchange },
      {
        receiber_name: "Ben",
        card_receiber: [{ cardId: other }],
        card_receiber_name: [{ cardId: other }],
        receiber_accepted: true,
        notificationsSound: true,
      },
    );
    expect(answered.statusCode).toBe(200);
    expect(await anaOnA.next()).toMatchObject({ data: { message: "exchange", exchange } });

    // Accepted through A: Ben's streams hear of it next, with no copy of the first message between.
    const resolved = await a.server.call(endpoints.resolveExchange, ana, { exchange }, { sender_accepted: true });
    expect(resolved.statusCode).toBe(200);
    expect(messageOf(await benOnB.next())).toBe("exchange success");
    expect(messageOf(await benOnA.next())).toBe("exchange success");
    // PostgreSQL also notifies the instance that sent the message, which drops it by comparing
    // `from` with its own id. Without that check Ben's stream on A would get each push sent
    // through A twice, and a copy would turn up here or in an earlier next().
    expect([...anaOnA.received(), ...benOnA.received(), ...benOnB.received()]).toEqual([]);
  });

  it("deliver a message too large to relay on its own instance, and relay the next one", async () => {
    const problems: string[] = [];
    const a = await instance(problems);
    const b = await instance();
    const ben = await a.server.signUp("fan-big@example.org");
    const onA = await openStream(a.server.app, ben.session);
    const onB = await openStream(b.server.app, ben.session);
    onTestFinished(() => {
      for (const stream of [onA, onB]) stream.close();
    });
    await vi.waitFor(() => expect(a.server.hub.streamCount() + b.server.hub.streamCount()).toBe(2));

    // With the text in it twice the payload exceeds 18,000 bytes, far above the limit of 7900.
    // send() has already served A's own streams when it measures the size, so only the relay is
    // skipped.
    await a.fanout.send(ben.data._id, marker("x".repeat(9000)));
    await a.fanout.send(ben.data._id, marker("small"));
    // B's first message is the small one, which shows that the large one never arrived and did not
    // stop the relay.
    expect(await onB.next()).toEqual(marker("small"));
    expect((await onA.next()) as OutgoingPush).toEqual(marker("x".repeat(9000)));
    expect(await onA.next()).toEqual(marker("small"));
    // Exactly one report: the small message caused none.
    expect(problems).toEqual([expect.stringContaining("too large")]);
  });

  it("listen again after the listening connection is lost", async () => {
    const problems: string[] = [];
    const a = await instance();
    const b = await instance(problems);
    const ben = await a.server.signUp("fan-lost@example.org");
    const onB = await openStream(b.server.app, ben.session);
    onTestFinished(() => onB.close());
    await vi.waitFor(() => expect(b.server.hub.streamCount()).toBe(1));

    // For an idle connection `query` shows its last statement, and a listening connection runs
    // nothing after its LISTEN. The text must therefore match the one in fanout.ts exactly. This
    // ends the listeners of both instances, while the pool's connections stay up.
    await sql`select pg_terminate_backend(pid) from pg_stat_activity
              where datname = current_database() and query = 'LISTEN zelvant_push'`.execute(store().db);
    // The loss has to be seen first. Right after the termination `listening` can still be true for
    // the old connection, and the next wait would pass too early.
    await vi.waitFor(() => expect(problems).toContainEqual(expect.stringContaining("lost")));
    await vi.waitFor(() => expect(b.fanout.listening).toBe(true));

    // Sent only once B listens again, because a message relayed during the gap is lost. A sends
    // through the pool, so the state of its own listener does not matter here.
    await a.fanout.send(ben.data._id, marker("after"));
    expect(await onB.next()).toEqual(marker("after"));
  });
});
