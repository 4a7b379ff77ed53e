/**
 * The one place that turns stored rows into the records the client reads.
 * `ownRecord` is for the signed-in player only; every answer that shows
 * another player goes through `playerRecord`, which is built key by key from
 * an allow-list so no secret (identity token, push token, e-mail) can leak in.
 */
import type {
  CardRecord,
  CollectionEntry,
  PlayerCollectionEntry,
  PlayerRecord,
  TeamSlot,
  UserRecord,
} from "@zelvant/protocol";
import type { Kysely, Transaction } from "kysely";
import { picturePaths } from "../catalogue/index.ts";
import type { Database, PlayerRow } from "../db/schema.ts";
import type { GameCatalogue } from "./catalogue.ts";

export interface PlayerState {
  player: PlayerRow;
  /** Copies held by card id; cards never received are absent. */
  holdings: ReadonlyMap<string, number>;
  /** Card ids in the order received. */
  newCards: readonly string[];
  cardsOpened: readonly string[];
  myTeam: readonly { slot: number; cardId: string }[];
}

type Reader = Kysely<Database> | Transaction<Database>;

/** Everything the records of one player need, or null for an unknown id. */
export async function readPlayerState(db: Reader, playerId: string): Promise<PlayerState | null> {
  const player = await db.selectFrom("players").selectAll().where("id", "=", playerId).executeTakeFirst();
  if (!player) return null;
  const [holdings, newCards, cardsOpened, myTeam] = await Promise.all([
    db.selectFrom("holdings").select(["card_id", "repeated"]).where("player_id", "=", playerId).execute(),
    db.selectFrom("new_cards").select("card_id").where("player_id", "=", playerId).orderBy("seq").execute(),
    db
      .selectFrom("cards_opened")
      .innerJoin("cards", "cards.id", "cards_opened.card_id")
      .select("cards_opened.card_id")
      .where("cards_opened.player_id", "=", playerId)
      .orderBy("cards.sort_order")
      .execute(),
    db.selectFrom("my_team").select(["slot", "card_id"]).where("player_id", "=", playerId).orderBy("slot").execute(),
  ]);
  return {
    player,
    holdings: new Map(holdings.map((row) => [row.card_id, row.repeated])),
    newCards: newCards.map((row) => row.card_id),
    cardsOpened: cardsOpened.map((row) => row.card_id),
    myTeam: myTeam.map((row) => ({ slot: row.slot, cardId: row.card_id })),
  };
}

/** The player's picture, or the generated avatar seeded with the player id. */
export function pictureOf(player: Pick<PlayerRow, "id" | "picture">, catalogue: GameCatalogue): string {
  return player.picture ?? catalogue.publicUrl + picturePaths.avatar(player.id);
}

/** Element i for slot i, null where a slot is empty; [] when no slot is filled. */
function teamSlots<T>(myTeam: PlayerState["myTeam"], entry: (cardId: string) => T | null): (T | null)[] {
  const slots: (T | null)[] = [];
  for (const { slot, cardId } of myTeam) {
    while (slots.length < slot) slots.push(null);
    slots[slot] = entry(cardId);
  }
  return slots;
}

export function ownRecord(
  state: PlayerState,
  catalogue: GameCatalogue,
  options: { idToken?: string } = {},
): UserRecord {
  const { player, holdings } = state;
  const entry = (card: CardRecord): CollectionEntry => ({ data: card, repeated: holdings.get(card._id) ?? 0 });
  const record: UserRecord = {
    _id: player.id,
    ...(options.idToken !== undefined ? { idToken: options.idToken } : {}),
    name: player.name,
    picture: pictureOf(player, catalogue),
    cards: catalogue.cards.map(entry),
    new_cards: state.newCards.flatMap((id) => catalogue.cardById.get(id) ?? []),
    cards_opened: [...state.cardsOpened],
    my_team: teamSlots<TeamSlot>(state.myTeam, (id) => {
      const card = catalogue.cardById.get(id);
      return card ? entry(card) : null;
    }),
    completed: player.completed === 1,
    points: player.points,
    repeated_exchange: player.repeated_exchange,
    next_cards: player.next_drop_at,
    first_login: player.first_login,
    last_login: player.last_login,
    last_give_card: player.last_give_card,
    notificationsSound: player.notifications_sound === 1,
    tokenGSM: player.token_gsm ?? "",
  };
  return record;
}

/** Another player's record: cards travel as their ids, and nothing secret is included. */
export function playerRecord(
  state: Pick<PlayerState, "player" | "holdings" | "myTeam">,
  catalogue: GameCatalogue,
): PlayerRecord {
  const { player, holdings } = state;
  const entry = (id: string): PlayerCollectionEntry => ({ data: id, repeated: holdings.get(id) ?? 0 });
  return {
    _id: player.id,
    name: player.name,
    picture: pictureOf(player, catalogue),
    cards: catalogue.cards.map((card) => entry(card._id)),
    my_team: teamSlots(state.myTeam, (id) => (catalogue.cardById.has(id) ? entry(id) : null)),
    completed: player.completed === 1,
    points: player.points,
    repeated_exchange: player.repeated_exchange,
    next_cards: player.next_drop_at,
    first_login: player.first_login,
    last_login: player.last_login,
    last_give_card: player.last_give_card,
    notificationsSound: player.notifications_sound === 1,
  };
}
