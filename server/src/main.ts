/**
 * Starts the game server: settings, store (migrated and seeded), listen.
 */
import type { AddressInfo } from "node:net";
import { buildServer, gameContextOf } from "./app.ts";
import { migrateToLatest, openStore } from "./db/store.ts";
import { type DemoActor, startDemoActor } from "./demo/actor.ts";
import { createDemoWorld } from "./demo/world.ts";
import { PostgresPushFanout } from "./push/fanout.ts";
import { LocalPushHub } from "./push/local.ts";
import { readSettings, SettingsError } from "./settings.ts";

const TITLE = "Zelvant Football Card Collection";

async function main(): Promise<void> {
  let settings: ReturnType<typeof readSettings>;
  try {
    settings = readSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`${TITLE} cannot start. ${error.message}`);
      process.exit(2);
    }
    throw error;
  }

  const store = openStore(settings);
  await migrateToLatest(store);
  // Several local-profile instances on one PostgreSQL hand each other their pushes (see push/fanout.ts).
  let fanout: PostgresPushFanout | null = null;
  let log: (problem: string, error?: unknown) => void = (problem) => console.error(problem);
  if (settings.profile === "local" && store.kind === "postgres" && settings.databaseUrl) {
    fanout = new PostgresPushFanout(new LocalPushHub(), store.db, settings.databaseUrl, {
      onProblem: (problem, error) => log(problem, error),
    });
    await fanout.start();
  }
  const app = await buildServer({ settings, db: store.db, ...(fanout ? { pushSender: fanout } : {}) });
  log = (problem, error) => app.log.warn(error === undefined ? {} : { err: error }, problem);
  let demo: DemoActor | null = null;
  if (settings.demo.world) {
    const ctx = gameContextOf(app);
    // The game works without its demo players, so a failure here is told and the start goes on.
    try {
      if (await createDemoWorld(ctx)) console.log("Created the demo world (DEMO_WORLD=off starts without it).");
      demo = startDemoActor(ctx, {
        onError: (error) => app.log.warn({ err: error }, "the demo players could not act"),
      });
    } catch (error) {
      console.error(`The demo world could not be created: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  await app.listen({ port: settings.port, host: settings.host });

  const { port } = app.server.address() as AddressInfo;
  const host = ["0.0.0.0", "::", ""].includes(settings.host) ? "localhost" : settings.host;
  const shownHost = host.includes(":") ? `[${host}]` : host;
  console.log(`${TITLE} is running on http://${shownHost}:${port}`);

  let stopping = false;
  const stop = async (signal: NodeJS.Signals) => {
    if (stopping) process.exit(1); // a second signal does not wait
    stopping = true;
    try {
      await demo?.stop();
      await app.close();
      await fanout?.close();
      await store.close();
      process.exit(0);
    } catch (error) {
      console.error(`${TITLE} did not stop cleanly after ${signal}: ${(error as Error).message}`);
      process.exit(1);
    }
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(`${TITLE} cannot start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
