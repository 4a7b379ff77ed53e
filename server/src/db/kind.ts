/** The two stores the server runs on; kept apart so schema code and store code need not import each other. */
import { type Kysely, SqliteAdapter } from "kysely";

export type StoreKind = "sqlite" | "postgres";

/** Which store a query builder (or a transaction's) talks to, for the few queries written per store. */
export function storeKindOf(db: Pick<Kysely<never>, "getExecutor">): StoreKind {
  return db.getExecutor().adapter instanceof SqliteAdapter ? "sqlite" : "postgres";
}
