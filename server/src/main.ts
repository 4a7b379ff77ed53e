/**
 * Starts the game server: settings, store (migrated and seeded), listen; and
 * stops it on SIGINT or SIGTERM within the shutdown deadline.
 */
import type { AddressInfo } from "node:net";
import { buildServer, gameContextOf } from "./app.ts";
import { migrateToLatest, openStore } from "./db/store.ts";
import { type DemoActor, startDemoActor } from "./demo/actor.ts";
import { createDemoWorld } from "./demo/world.ts";
import { createLogger, type Logger } from "./logging.ts";
import { PostgresPushFanout } from "./push/fanout.ts";
import { LocalPushHub } from "./push/local.ts";
import { readSettings, SettingsError } from "./settings.ts";

const TITLE = "Zelvant Football Card Collection";

async function main(log: Logger): Promise<void> {
  let settings: ReturnType<typeof readSettings>;
  try {
    settings = readSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      log.fatal(`${TITLE} cannot start. ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  log.level = settings.logLevel;

  const store = openStore(settings, log);
  await migrateToLatest(store, log);
  // Several local-profile instances on one PostgreSQL hand each other their pushes (see push/fanout.ts).
  let fanout: PostgresPushFanout | null = null;
  if (settings.profile === "local" && store.kind === "postgres" && settings.databaseUrl) {
    fanout = new PostgresPushFanout(new LocalPushHub(), store.db, settings.databaseUrl, {
      onProblem: (problem, error) => log.warn(error === undefined ? {} : { err: error }, problem),
    });
    await fanout.start();
  }
  const app = await buildServer({
    settings,
    db: store.db,
    logger: log,
    ...(fanout ? { pushSender: fanout } : {}),
  });
  let demo: DemoActor | null = null;
  if (settings.demo.world) {
    const ctx = gameContextOf(app);
    // The game works without its demo players, so a failure here is told and the start goes on.
    try {
      if (await createDemoWorld(ctx)) log.info("created the demo world (DEMO_WORLD=off starts without it)");
      demo = startDemoActor(ctx, {
        onError: (error) => log.warn({ err: error }, "the demo players could not act"),
      });
    } catch (error) {
      log.error({ err: error }, "the demo world could not be created; the game starts without it");
    }
  }
  await app.listen({ port: settings.port, host: settings.host });

  const { port } = app.server.address() as AddressInfo;
  const host = ["0.0.0.0", "::", ""].includes(settings.host) ? "localhost" : settings.host;
  const shownHost = host.includes(":") ? `[${host}]` : host;
  const url = `http://${shownHost}:${port}`;
  // Where the game is, said at every level but silent: it is the one line a person starting it looks for.
  const announce = log.child({}, { level: settings.logLevel === "silent" ? "silent" : "info" });
  announce.info({ url, port }, `${TITLE} is running on ${url}`);

  let stopping = false;
  const stop = async (signal: NodeJS.Signals) => {
    if (stopping) {
      log.warn({ signal }, "a second signal: stopping at once");
      process.exit(1);
    }
    stopping = true;
    log.info({ signal }, "stopping: no new connections, waiting for the calls under way");
    // A client that never finishes its request must not keep the process alive: at the deadline the
    // connections still open are cut. Every call already answered has committed; one cut midway rolls back.
    setTimeout(() => {
      log.warn(
        { seconds: settings.shutdownDeadlineSeconds },
        "the shutdown deadline has passed: cutting the connections still open and exiting",
      );
      app.server.closeAllConnections();
      process.exit(1);
    }, settings.shutdownDeadlineSeconds * 1000).unref();
    try {
      await demo?.stop();
      await app.close();
      await fanout?.close();
      await store.close();
      log.info("stopped");
      process.exit(0);
    } catch (error) {
      log.error({ err: error, signal }, `${TITLE} did not stop cleanly`);
      process.exit(1);
    }
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

// Until the settings are read the log speaks at info; then at the level they name.
const log = createLogger("info");
main(log).catch((error: unknown) => {
  log.fatal({ err: error }, `${TITLE} cannot start`);
  process.exit(1);
});
