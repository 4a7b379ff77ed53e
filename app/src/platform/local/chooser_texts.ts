import { type BuiltInTexts, builtInTexts } from "../../text/locale.ts";

/**
 * The account chooser belongs to the platform, not to the game, so its few
 * texts live here rather than in the game's translation files.
 */
const texts = {
  en: {
    title: "Choose an account",
    subtitle: "to continue to Zelvant Football Card Collection",
    note: "Test accounts of this game server. Nothing is saved on this device.",
    useAnother: "Use another account",
    addTitle: "Add an account",
    name: "Name",
    email: "Email (optional)",
    emailHint: "Leave empty to use {email}",
    emailHintNoName: "Leave empty to make one from the name",
    nameMissing: "Enter a name",
    emailInvalid: "Enter a valid email address",
    next: "Next",
    back: "Back",
    cancel: "Cancel",
    accountsLabel: "Accounts",
  },
  es: {
    title: "Elige una cuenta",
    subtitle: "para ir a Zelvant Football Card Collection",
    note: "Cuentas de prueba de este servidor de juego. No se guarda nada en este dispositivo.",
    useAnother: "Usar otra cuenta",
    addTitle: "Añadir una cuenta",
    name: "Nombre",
    email: "Correo electrónico (opcional)",
    emailHint: "Déjalo vacío para usar {email}",
    emailHintNoName: "Déjalo vacío para crear uno a partir del nombre",
    nameMissing: "Escribe un nombre",
    emailInvalid: "Escribe un correo electrónico válido",
    next: "Siguiente",
    back: "Atrás",
    cancel: "Cancelar",
    accountsLabel: "Cuentas",
  },
} as const satisfies BuiltInTexts<string>;

export type ChooserTexts = { readonly [K in keyof (typeof texts)["en"]]: string };

/** The texts in the language the app resolved for itself (the same rule as every other text). */
export function chooserTexts(language: string): ChooserTexts {
  return builtInTexts<keyof ChooserTexts>(texts, language);
}
