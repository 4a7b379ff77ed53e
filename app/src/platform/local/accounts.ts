export interface LocalAccount {
  name: string;
  email: string;
}

/** "Ana García" becomes "ana.garcia@local.test". */
export function emailFromName(name: string): string {
  const local = name
    .normalize("NFKD")
    .replace(/\p{M}/gu, "")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ".")
    .replace(/^\.+|\.+$/g, "");
  return `${local || "player"}@local.test`;
}

/** The name trimmed; the email lower-cased, or made from the name when left empty. */
export function normaliseAccount(input: LocalAccount): LocalAccount {
  const name = input.name.trim().replace(/\s+/g, " ");
  const email = input.email.trim().toLowerCase();
  return { name, email: email || emailFromName(name) };
}

export const NAME_MAX_LENGTH = 60;

export function isPlausibleEmail(email: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) && email.length <= 254;
}
