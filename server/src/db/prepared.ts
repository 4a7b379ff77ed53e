/**
 * Queries built and compiled once. Kysely builds a query's tree and writes
 * its SQL on every call, which for the game's hot reads cost more CPU than
 * SQLite took to run them (some 15 µs a query against 4 µs for the kept
 * SQL). A query whose shape never changes from call to call is built once
 * per store kind and shape, with stand-ins where the call's values go, and
 * each call sends the kept SQL with its own values in their places.
 */
import type { Compilable, CompiledQuery, Kysely, RawBuilder } from "kysely";
import { LRUCache } from "lru-cache";
import { storeKindOf } from "./kind.ts";
import type { Database } from "./schema.ts";
import type { Trx } from "./transact.ts";

type Db = Kysely<Database> | Trx;

/** Stands in for one of a call's values while the query is compiled. */
class Slot {
  readonly index: number;
  constructor(index: number) {
    this.index = index;
  }
}

/** More shapes than the game has; a query with a list of values makes one shape per length. */
const SHAPES_KEPT = 500;

/**
 * A query run with the kept SQL of its shape. `build` writes the query for
 * one shape (a name for everything that changes the SQL text: a list's
 * length, a variant) with `values` standing in for the call's values; it
 * must pass each value into the query as it is (a value Kysely sends as a
 * parameter), never look at it, since it sees stand-ins, not the values.
 */
export function prepared<Values extends unknown[], Row>(
  build: (db: Db, shape: string, ...values: Values) => Compilable<Row> | RawBuilder<Row>,
): ((db: Db, shape: string, ...values: Values) => Promise<Row[]>) & {
  /** The query with the call's values, to run later (in a batch of writeTogether). */
  compiled: (db: Db, shape: string, ...values: Values) => CompiledQuery<Row>;
} {
  const kept = new LRUCache<string, CompiledQuery<Row>>({ max: SHAPES_KEPT });
  const compiled = (db: Db, shape: string, ...values: Values): CompiledQuery<Row> => {
    const key = `${storeKindOf(db)} ${shape}`;
    let query = kept.get(key);
    if (!query) {
      const slots = values.map((_, index) => new Slot(index)) as Values;
      const built = build(db, shape, ...slots);
      query = "isRawBuilder" in built ? built.compile(db) : built.compile();
      const used = new Set(query.parameters.flatMap((value) => (value instanceof Slot ? [value.index] : [])));
      if (used.size !== values.length) throw new Error(`The query "${shape}" does not send each of its values.`);
      kept.set(key, query);
    }
    const parameters = query.parameters.map((value) => (value instanceof Slot ? values[value.index] : value));
    return { ...query, parameters };
  };
  const run = async (db: Db, shape: string, ...values: Values) =>
    (await db.executeQuery<Row>(compiled(db, shape, ...values))).rows;
  return Object.assign(run, { compiled });
}
