import {
  LOCAL_EMAIL_MAX_LENGTH,
  LOCAL_NAME_MAX_LENGTH,
  localEmailFromName,
  localName,
} from "@zelvant/protocol/local-identity";

export interface LocalAccount {
  name: string;
  email: string;
}

/** "Ana García" becomes "ana.garcia@local.test": the rule the player command follows too. */
export const emailFromName = localEmailFromName;

/** The name trimmed; the email lower-cased, or made from the name when left empty. */
export function normaliseAccount(input: LocalAccount): LocalAccount {
  const name = localName(input.name);
  const email = input.email.trim().toLowerCase();
  return { name, email: email || emailFromName(name) };
}

export const NAME_MAX_LENGTH = LOCAL_NAME_MAX_LENGTH;

export function isPlausibleEmail(email: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) && email.length <= LOCAL_EMAIL_MAX_LENGTH;
}
