/**
 * The one place that turns stored rows into the records the client reads.
 * Both records start from the same shared keys; `ownRecord`, for the
 * signed-in player only, adds the player's own lists and push token, and
 * `playerRecord`, for everyone else, adds only the collection as card ids.
 * The routes' response schemas then drop any key a record's schema does not
 * name, so nothing secret leaves even if a record here grew one by mistake.
 */
import type {
  CardRecord,
  CollectionEntry,
  PlayerCollectionEntry,
  PlayerRecord,
  TeamSlot,
  UserRecord,
} from "@zelvant/protocol";
import { picturePaths } from "../catalogue/index.ts";
import type { PlayerState } from "../db/queries/state.ts";
import type { PlayerRow } from "../db/schema.ts";
import type { GameCatalogue } from "./catalogue.ts";

export type { PlayerState };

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

type SharedKeys = Omit<PlayerRecord, "cards" | "my_team">;

/** The keys every player record carries, own or another's. */
function sharedKeys(player: PlayerRow, catalogue: GameCatalogue): SharedKeys {
  return {
    _id: player.id,
    name: player.name,
    picture: pictureOf(player, catalogue),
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

/** Another player's record: cards travel as their ids, and nothing secret is included. */
export function playerRecord(
  state: Pick<PlayerState, "player" | "holdings" | "myTeam">,
  catalogue: GameCatalogue,
): PlayerRecord {
  const { player, holdings } = state;
  const entry = (id: string): PlayerCollectionEntry => ({ data: id, repeated: holdings.get(id) ?? 0 });
  return {
    ...sharedKeys(player, catalogue),
    cards: catalogue.cards.map((card) => entry(card._id)),
    my_team: teamSlots(state.myTeam, (id) => (catalogue.cardById.has(id) ? entry(id) : null)),
  };
}

/** The signed-in player's own record: the shared keys, whole card records, and the player's own lists. */
export function ownRecord(
  state: PlayerState,
  catalogue: GameCatalogue,
  options: { idToken?: string } = {},
): UserRecord {
  const { player, holdings } = state;
  const entry = (card: CardRecord): CollectionEntry => ({ data: card, repeated: holdings.get(card._id) ?? 0 });
  return {
    ...sharedKeys(player, catalogue),
    ...(options.idToken !== undefined ? { idToken: options.idToken } : {}),
    cards: catalogue.cards.map(entry),
    new_cards: state.newCards.flatMap((id) => catalogue.cardById.get(id) ?? []),
    cards_opened: [...state.cardsOpened],
    my_team: teamSlots<TeamSlot>(state.myTeam, (id) => {
      const card = catalogue.cardById.get(id);
      return card ? entry(card) : null;
    }),
    tokenGSM: player.token_gsm ?? "",
  };
}
