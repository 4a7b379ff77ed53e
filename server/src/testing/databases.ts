/**
 * Throwaway PostgreSQL databases for the tests, the benchmarks and the
 * torture run: each gets a database of its own on a server where it may
 * CREATE DATABASE, so no run sees another's rows, and drops it afterwards.
 */
import pg from "pg";

export interface FreshDatabase {
  /** The database's URL: the server's, with the database's name as its path. */
  url: string;
  /** Drops the database, even while connections a crashed run left behind still hold it. */
  drop(): Promise<void>;
}

/**
 * A new, empty database `name` on the server at `adminUrl`. One left behind
 * under the same name by an interrupted run is dropped first.
 */
export async function freshDatabase(adminUrl: string, name: string): Promise<FreshDatabase> {
  await withAdmin(adminUrl, async (admin) => {
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.query(`CREATE DATABASE ${name}`);
  });
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => withAdmin(adminUrl, (admin) => admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)),
  };
}

async function withAdmin(url: string, work: (client: pg.Client) => Promise<unknown>): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await work(client);
  } finally {
    await client.end();
  }
}
