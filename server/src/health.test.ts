/*
 * Runs a server against a PostgreSQL reached through a local relay, then cuts the relay to see how
 * an outage looks from outside and how it ends. The setup opens the relay before the store,
 * because the store's address needs the port the relay was given. The test checks a healthy
 * server, cuts, calls, reopens and waits for recovery, all on one server and one captured log. A
 * separate table of errors checks `isStoreUnavailable` by itself, with no database.
 */
import { randomBytes } from "node:crypto";
import { type AddressInfo, connect, createServer, type Server, type Socket } from "node:net";
import { endpoints } from "@zelvant/protocol";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { migrateToLatest, openPostgres, type Store } from "./db/store.ts";
import { isStoreUnavailable } from "./health.ts";
import { type FreshDatabase, freshDatabase } from "./testing/databases.ts";
import { capturedLog, startTestServer } from "./testing/server.ts";
import { postgresSkipped } from "./testing/stores.ts";

/**
 * A TCP relay in front of the test's PostgreSQL: cutting it is an outage as
 * the server sees one (open connections die, new ones are refused), without
 * stopping the PostgreSQL the other suites share.
 */
class Relay {
  readonly #target: { host: string; port: number };
  /**
   * Both ends of each relayed connection, kept so that `cut` can destroy them; a socket leaves the
   * set when it closes.
   */
  readonly #sockets = new Set<Socket>();
  #server: Server | undefined;
  /**
   * Port 0 lets the system choose a free port on the first `open`. The chosen one is stored here,
   * so a later `open` listens on the same port and the store's address stays valid.
   */
  port = 0;

  constructor(target: URL) {
    this.#target = { host: target.hostname, port: Number(target.port || 5432) };
  }

  async open(): Promise<void> {
    const server = createServer((client) => {
      const upstream = connect(this.#target.port, this.#target.host);
      for (const socket of [client, upstream]) {
        this.#sockets.add(socket);
        socket.on("close", () => this.#sockets.delete(socket));
        // A socket's error event without a listener is thrown and would end the test process.
        // Destroying both ends also keeps one half from staying open after the other failed.
        socket.on("error", () => {
          client.destroy();
          upstream.destroy();
        });
      }
      client.pipe(upstream).pipe(client);
    });
    await new Promise<void>((resolve) => server.listen(this.port, "127.0.0.1", resolve));
    this.port = (server.address() as AddressInfo).port;
    this.#server = server;
  }

  async cut(): Promise<void> {
    const server = this.#server;
    this.#server = undefined;
    // Closing a server only stops new connections and waits for the open ones to end, so they are
    // destroyed first; otherwise an idle connection of the store's pool could hold up the close.
    for (const socket of this.#sockets) socket.destroy();
    // With no server open, as on a second `cut` in a row, the optional call gives undefined and
    // the promise resolves at once.
    await new Promise<void>((resolve) => server?.close(() => resolve()) ?? resolve());
  }
}

describe("an outage of PostgreSQL", () => {
  const adminUrl = process.env.TEST_DATABASE_URL;
  const relay = adminUrl ? new Relay(new URL(adminUrl)) : undefined;
  let database: FreshDatabase | undefined;
  let store: Store | undefined;

  beforeAll(async () => {
    // Skipping on purpose leaves `store` undefined, and the test then skips itself before using
    // it. A missing address without that choice fails loudly instead.
    if (postgresSkipped()) return;
    if (!adminUrl || !relay) throw new Error("TEST_DATABASE_URL is not set: the outage test needs a PostgreSQL.");
    database = await freshDatabase(adminUrl, `zelvant_outage_${randomBytes(6).toString("hex")}`);
    await relay.open();
    // The database is created through the direct address; only the store's URL gets the relay's
    // port, so a cut hits the store's connections.
    const url = new URL(database.url);
    url.port = String(relay.port);
    store = openPostgres(url.toString());
    await migrateToLatest(store);
  });

  afterAll(async () => {
    await relay?.cut();
    // The relay is already cut here, so an error while closing the store is swallowed and the
    // database is still dropped.
    await store?.close().catch(() => {});
    await database?.drop();
  });

  it("answers game calls 503 in JSON while it lasts, fails readiness but not liveness, and logs it once", async (context) => {
    if (postgresSkipped()) context.skip("PostgreSQL skipped on purpose (ZELVANT_SKIP_POSTGRES=1)");
    const log = capturedLog();
    const server = await startTestServer(store!, { logger: log.logger });
    const ana = await server.signUp("outage@example.org");
    const ready = () => server.app.inject({ url: "/readyz" });
    expect([(await ready()).statusCode, (await ready()).json()]).toEqual([200, { ok: true }]);

    await relay!.cut();
    const calls = [];
    for (let n = 0; n < 4; n++) calls.push(await server.call(endpoints.userMe, ana, { id: ana.data._id }));
    calls.push(await server.call(endpoints.exchanges, ana, { id: ana.data._id }));
    calls.push(
      await server.app.inject({
        method: "POST",
        url: "/signup",
        payload: { idToken: await server.identityToken("x@example.org"), tokenGSM: "", version: "1" },
      }),
    );

    for (const response of calls) {
      expect(response.statusCode).toBe(503);
      expect(response.json()).toEqual({ error: "unavailable", message: expect.any(String) });
      // The message above may be any string, so this is what keeps connection codes and stack
      // frames out of the answer.
      expect(response.body).not.toMatch(/ECONNREFUSED|at .*\.ts|stack/);
    }
    expect([(await ready()).statusCode, (await ready()).json()]).toEqual([503, { ok: false, error: "unavailable" }]);
    expect((await server.app.inject({ url: "/healthz" })).statusCode).toBe(200);
    const errors = log.lines.filter((line) => Number(line.level) >= 50);
    // Six calls and two readiness probes have failed by now, yet the outage may leave one error
    // line, not eight.
    expect(errors).toHaveLength(1);
    expect(errors[0]!.msg).toMatch(/store cannot be reached/);

    await relay!.open();
    // Recovery is polled, since the first probe after reopening may still fail.
    await vi.waitFor(async () => expect((await ready()).statusCode).toBe(200), { timeout: 15_000, interval: 200 });
    // Ana's session was opened before the outage and must still be accepted after it.
    expect((await server.call(endpoints.userMe, ana, { id: ana.data._id })).statusCode).toBe(200);
    expect(log.lines.filter((line) => line.msg === "the store is reachable again")).toHaveLength(1);
  });
});

describe("isStoreUnavailable", () => {
  const withCode = (code: string) => Object.assign(new Error("failed"), { code });
  // The cases expected true mean the store could not be reached or could not serve; those expected
  // false are answers from a working store, or a fault in the code. An AggregateError has its
  // codes only on the errors inside it, and two cases can be told by message alone. SQLite's
  // extended code keeps the primary one in its low byte: 10 | (3 << 8) is 778, and 778 & 255 is 10
  // again.
  it.each([
    ["a refused connection", withCode("ECONNREFUSED"), true],
    ["a refused connection to every address", new AggregateError([withCode("ECONNREFUSED")]), true],
    ["PostgreSQL shutting down", withCode("57P01"), true],
    ["a connection exception", withCode("08006"), true],
    ["too many connections", withCode("53300"), true],
    ["a pool that cannot connect in time", new Error("timeout exceeded when trying to connect"), true],
    ["a connection cut midway", new Error("Connection terminated unexpectedly"), true],
    ["SQLite's disk I/O error", Object.assign(new Error("disk I/O error"), { errcode: 10 | (3 << 8) }), true],
    ["a unique violation", withCode("23505"), false],
    ["a serialization failure", withCode("40001"), false],
    ["a syntax error", withCode("42601"), false],
    ["SQLite's constraint failure", Object.assign(new Error("constraint"), { errcode: 19 }), false],
    ["a plain fault", new TypeError("undefined is not a function"), false],
  ])("%s: %s", (_case, error, unavailable) => {
    expect(isStoreUnavailable(error)).toBe(unavailable);
  });
});
