/**
 * The local sign-in's identity: the in-app account chooser makes an address
 * from the name a person types, and the player command makes the same one for
 * the player it prepares, so that signing in by that name opens that player.
 * Both sides take the rule from here and nowhere else.
 */

/** The domain of the addresses made from names; reserved for tests, never a real mailbox. */
export const LOCAL_EMAIL_DOMAIN = "local.test";

/** The longest name the local sign-in takes: the server refuses a longer one, so the chooser stops the typing there. */
export const LOCAL_NAME_MAX_LENGTH = 60;
/** The longest address the local sign-in takes, the longest a mail address can be. */
export const LOCAL_EMAIL_MAX_LENGTH = 254;

/** A name as the local sign-in keeps it: trimmed, inner runs of blanks made one space. */
export function localName(name: string): string {
  return name.trim().replace(/\s+/g, " ");
}

/** "Ana García" becomes "ana.garcia@local.test"; a name with no letter or digit becomes "player@…". */
export function localEmailFromName(name: string): string {
  const local = localName(name)
    .normalize("NFKD")
    .replace(/\p{M}/gu, "")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ".")
    .replace(/^\.+|\.+$/g, "");
  return `${local || "player"}@${LOCAL_EMAIL_DOMAIN}`;
}
