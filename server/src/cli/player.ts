/**
 * The player-state command: brings one player of the store the settings name
 * (SQLITE_FILE / DATA_DIR, or DATABASE_URL) into a prepared state of the
 * collection, for demonstrations and manual tests. It is not an endpoint and
 * needs no server; a running server on the same store may stay up.
 *
 *   npm run player -- --name Ana --state one-short [--coins 500] [--email ana@example.org] [--id <player id>]
 */
import { parseArgs } from "node:util";
import { localEmailFromName, localName } from "@zelvant/protocol";
import { moveCoins } from "../db/queries/ledger.ts";
import { insertPlayer, playersNamed } from "../db/queries/players.ts";
import { readPlayerState } from "../db/queries/state.ts";
import { migrateToLatest, openStore } from "../db/store.ts";
import { transact } from "../db/transact.ts";
import { loadGameCatalogue } from "../game/catalogue.ts";
import { bringPlayerToState, PLAYER_STATES, type PlayerStateName } from "../game/player-states.ts";
import { newPlayerId } from "../game/signin.ts";
import { LOCAL_ISSUER, localSubject } from "../identity/local-issuer.ts";
import { readSettings, SettingsError } from "../settings.ts";
import { nowSeconds, systemClock } from "../sources.ts";

const USAGE = `Usage: npm run player -- --name <name> --state <${PLAYER_STATES.join("|")}> [--coins <n>] [--email <address>] [--id <player id>]

Finds the player by name (any case), or by --id; with no player of that name, creates one
that the local sign-in opens by that name (or by --email, when given).`;

class UsageError extends Error {}

function options() {
  const { values } = parseArgs({
    options: {
      name: { type: "string" },
      id: { type: "string" },
      state: { type: "string" },
      coins: { type: "string" },
      email: { type: "string" },
      help: { type: "boolean" },
    },
  });
  if (values.help) {
    console.log(USAGE);
    process.exit(0);
  }
  const state = values.state as PlayerStateName | undefined;
  if (!state || !PLAYER_STATES.includes(state))
    throw new UsageError(`--state must be one of ${PLAYER_STATES.join(", ")}.`);
  if (!values.name && !values.id) throw new UsageError("Name the player with --name (or --id).");
  if (values.coins !== undefined && !/^[0-9]{1,9}$/.test(values.coins)) {
    throw new UsageError("--coins must be a whole number from 0.");
  }
  return {
    state,
    name: values.name === undefined ? undefined : localName(values.name),
    id: values.id,
    coins: values.coins === undefined ? undefined : Number(values.coins),
    email: values.email?.trim().toLowerCase(),
  };
}

async function main(): Promise<void> {
  const wanted = options();
  const settings = readSettings();
  const store = openStore(settings);
  try {
    await migrateToLatest(store);
    const catalogue = await loadGameCatalogue(store.db, settings.publicUrl);
    const now = nowSeconds(systemClock);

    let playerId = wanted.id;
    let created: string | undefined;
    if (!playerId) {
      const name = wanted.name ?? "";
      const found = await playersNamed(store.db, name);
      if (found.length > 1) {
        const list = found.map((player) => `  ${player.id}  ${player.name}`).join("\n");
        throw new UsageError(`${found.length} players are named ${name}; choose one with --id:\n${list}`);
      }
      playerId = found[0]?.id;
      if (!playerId) {
        // The address the account chooser makes from the same name, so that signing in by name opens this player.
        const email = wanted.email ?? localEmailFromName(name);
        playerId = await createLocalPlayer(store.db, { name, email, now, settings });
        created = email;
      }
    }

    // Varied by the player's name: two prepared players differ (and so can trade), and the same name
    // prepared again gets the same collection.
    await bringPlayerToState(store.db, catalogue.cards, playerId, wanted.state, now, {
      coins: wanted.coins,
      varyByName: true,
    });
    const state = await readPlayerState(store.db, playerId);
    if (!state) throw new UsageError(`There is no player with the id ${playerId}.`);
    const held = [...state.holdings.values()].filter((copies) => copies > 0).length;
    const where = settings.databaseUrl ? "PostgreSQL (DATABASE_URL)" : settings.sqliteFile;
    console.log(
      `${state.player.name} (${playerId}) is now "${wanted.state}": ${held} of ${catalogue.cards.length} cards, ` +
        `${state.player.points} coins, in ${where}.`,
    );
    if (created) console.log(`Created: sign in with the local sign-in as ${state.player.name} <${created}>.`);
  } finally {
    await store.close();
  }
}

/** A player of the local issuer, the one the local sign-in with this address opens. */
async function createLocalPlayer(
  db: Parameters<typeof transact>[0],
  player: { name: string; email: string; now: number; settings: ReturnType<typeof readSettings> },
): Promise<string> {
  const { rules } = player.settings;
  return transact(db, async (trx) => {
    const row = await insertPlayer(trx, {
      id: newPlayerId(),
      issuer: LOCAL_ISSUER,
      subject: localSubject(player.email),
      name: player.name,
      email: player.email,
      picture: null,
      points: 0,
      repeated_exchange: rules.repeatedExchange,
      app_version: "",
      token_gsm: null,
      first_login: player.now,
      last_login: player.now,
      next_drop_at: player.now + rules.dropIntervalSeconds,
    });
    if (!row) throw new UsageError(`A player already signs in as ${player.email}; name that player instead.`);
    await moveCoins(trx, { playerId: row.id, delta: rules.startCoins, reason: "start", now: player.now });
    return row.id;
  });
}

main().catch((error: unknown) => {
  if (error instanceof UsageError || error instanceof SettingsError) {
    console.error(`${error.message}\n${error instanceof UsageError ? `\n${USAGE}` : ""}`);
    process.exit(2);
  }
  console.error(`The player command failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
