/** What the benchmarks share: a throwaway PostgreSQL database and a listening server's address. */
import type { FastifyInstance } from "fastify";
import pg from "pg";
import { openStore, type Store } from "../server/src/db/store.ts";

/** A fresh database on the given server, named for this run, dropped by `drop()`. */
export async function postgresStore(
  url: string,
  label: string,
): Promise<{ store: Store; url: string; drop: () => Promise<void> }> {
  const name = `zelvant_bench_${label}_${process.pid}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`DROP DATABASE IF EXISTS ${name}`);
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const target = new URL(url);
  target.pathname = `/${name}`;
  return {
    store: openStore({ databaseUrl: target.toString(), sqliteFile: "" }),
    url: target.toString(),
    drop: async () => {
      const cleaner = new pg.Client({ connectionString: url });
      await cleaner.connect();
      await cleaner.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await cleaner.end();
    },
  };
}

/** Listens on a free loopback port and gives the base URL. */
export async function listenLocally(app: FastifyInstance, host = "127.0.0.1"): Promise<string> {
  await app.listen({ port: 0, host });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return `http://${host}:${port}`;
}
