/** What the benchmarks share: a throwaway PostgreSQL database and a listening server's address. */
import type { FastifyInstance } from "fastify";
import { openStore, type Store } from "../server/src/db/store.ts";
import { freshDatabase } from "../server/src/testing/databases.ts";

/** A fresh database on the given server, named for this run, dropped by `drop()`. */
export async function postgresStore(
  url: string,
  label: string,
): Promise<{ store: Store; url: string; drop: () => Promise<void> }> {
  const database = await freshDatabase(url, `zelvant_bench_${label}_${process.pid}`);
  return {
    store: openStore({ databaseUrl: database.url, sqliteFile: "" }),
    url: database.url,
    drop: database.drop,
  };
}

/** Listens on a free loopback port and gives the base URL. */
export async function listenLocally(app: FastifyInstance, host = "127.0.0.1"): Promise<string> {
  await app.listen({ port: 0, host });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return `http://${host}:${port}`;
}
