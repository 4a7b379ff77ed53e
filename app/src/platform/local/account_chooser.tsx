/*
 * Draws the sign-in dialog as a React component and wraps it in a promise. AccountChooser keeps
 * the current view, the typed values and the field in error as state, so the markup follows from
 * them; two effects do what rendering can't, moving the focus and listening for keys on the
 * document. openAccountChooser makes the page inert, renders the component once in its own root,
 * and resolves with the chosen account or rejects with SignInCancelled. The component only reports
 * through onChoose and onCancel; unmounting it is the opener's task, and that also removes the key
 * listener.
 */
import { type FormEvent, type ReactNode, useEffect, useId, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import type { Texts } from "../../text/localizations.ts";
import { SignInCancelled } from "../ports.ts";
import { emailFromName, isPlausibleEmail, type LocalAccount, NAME_MAX_LENGTH, normaliseAccount } from "./accounts.ts";
import "./account_chooser.css";

const AVATAR_COLOURS = ["#1a73e8", "#188038", "#d93025", "#e37400", "#9334e6", "#007b83", "#c5221f", "#3c4043"];

/**
 * Hashes the email to a fixed place in the palette, so an account keeps its colour between
 * openings. "ab" gives 97 * 31 + 98 = 3105, and 3105 % 8 is 1, hence "#188038". The >>> 0 wraps
 * the hash to 32 unsigned bits, which keeps the index from going negative.
 */
function avatarColour(email: string): string {
  let hash = 0;
  for (const char of email) hash = (hash * 31 + (char.codePointAt(0) ?? 0)) >>> 0;
  return AVATAR_COLOURS[hash % AVATAR_COLOURS.length] ?? "#1a73e8";
}

/**
 * Leaves out disabled buttons and those with tabindex -1, so the key handler doesn't send the
 * focus to a control that Tab would skip.
 */
const FOCUSABLE = "button:not([disabled]):not([tabindex='-1']), input:not([disabled]), [tabindex='0']";

function AppMark(): ReactNode {
  return (
    <svg className="zlv-chooser__mark" viewBox="0 0 40 40" aria-hidden="true">
      <circle cx="20" cy="20" r="19" fill="#1e8e3e" />
      <circle cx="20" cy="20" r="12" fill="#fff" />
      <path d="M20 13.5l6.2 4.5-2.4 7.3h-7.6l-2.4-7.3z" fill="#202124" />
    </svg>
  );
}

function AddIcon(): ReactNode {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
      <path
        fill="currentColor"
        d="M15 12c2.2 0 4-1.8 4-4s-1.8-4-4-4-4 1.8-4 4 1.8 4 4 4zm-9-2V7H4v3H1v2h3v3h2v-3h3v-2H6zm9 4c-2.7 0-8 1.3-8 4v2h16v-2c0-2.7-5.3-4-8-4z"
      />
    </svg>
  );
}

/**
 * onChoose gets either one of the given accounts unchanged or a new one that has been through
 * normaliseAccount and the form's checks.
 */
export interface AccountChooserProps {
  accounts: readonly LocalAccount[];
  texts: Texts;
  onChoose: (account: LocalAccount) => void;
  onCancel: () => void;
}

/** A Google-like account chooser over everything: pick an account used before, or add one by name. */
export function AccountChooser({ accounts, texts, onChoose, onCancel }: AccountChooserProps): ReactNode {
  // Read on the first render only: a later change of accounts does not switch the view.
  const [adding, setAdding] = useState(accounts.length === 0);
  // The typed name, the email and the problem live here and not in the form, which is unmounted
  // while the list shows. They are therefore still there when the player comes back to it.
  const [name, setName] = useState("");
  const [email, setEmail] = useState("");
  const [problem, setProblem] = useState<"name" | "email" | undefined>();
  const dialog = useRef<HTMLDivElement>(null);
  const nameInput = useRef<HTMLInputElement>(null);
  const emailInput = useRef<HTMLInputElement>(null);
  // The ids that tie labels, hints and errors to their inputs are built from this one.
  const ids = useId();
  const titleId = `${ids}-title`;

  // Each view starts with the focus on its first control.
  useEffect(() => {
    // Done in an effect because the new view's controls exist only after React has put them on the
    // page; a click handler that calls setAdding would still find the old ones.
    if (adding) nameInput.current?.focus();
    else dialog.current?.querySelector<HTMLElement>(".zlv-chooser__row")?.focus();
  }, [adding]);

  // Listens on the document, so the keys work even when the focus is outside the dialog. A new
  // onCancel function makes the effect remove the old listener and add another; openAccountChooser
  // renders once, so there it is added once.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") {
        event.preventDefault();
        // Keeps Escape from handlers deeper in the page, which the capture phase lets this one run
        // ahead of.
        event.stopPropagation();
        onCancel();
      } else if (event.key === "Tab") {
        // Keeps the focus inside the dialog while it is open.
        const focusable = [...(dialog.current?.querySelectorAll<HTMLElement>(FOCUSABLE) ?? [])];
        const first = focusable[0];
        const last = focusable[focusable.length - 1];
        if (!first || !last) return;
        // False when, say, a click on plain text has sent the focus to the body; Tab then enters
        // at the first control and Shift+Tab at the last.
        const inside = dialog.current?.contains(document.activeElement) ?? false;
        if (event.shiftKey && (document.activeElement === first || !inside)) {
          event.preventDefault();
          last.focus();
        } else if (!event.shiftKey && (document.activeElement === last || !inside)) {
          event.preventDefault();
          first.focus();
        }
      }
    };
    document.addEventListener("keydown", onKey, true);
    return () => document.removeEventListener("keydown", onKey, true);
  }, [onCancel]);

  // Checks the name before the email, so one problem shows at a time. The focus can move at once
  // because both inputs are already mounted; the message itself appears with the next render.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    const account = normaliseAccount({ name, email });
    if (!account.name) {
      setProblem("name");
      nameInput.current?.focus();
    } else if (email.trim() && !isPlausibleEmail(account.email)) {
      setProblem("email");
      emailInput.current?.focus();
    } else {
      onChoose(account);
    }
  };

  // Worked out as submit would do it, so the hint shows the address that an empty email field will
  // give. It is computed for a blank name too, but the hint then uses another text.
  const derived = emailFromName(normaliseAccount({ name, email: "" }).name);

  return (
    <div className="zlv-chooser">
      <button
        type="button"
        className="zlv-chooser__backdrop"
        tabIndex={-1}
        aria-label={texts.text("chooser_cancel")}
        onClick={onCancel}
      />
      <div ref={dialog} className="zlv-chooser__dialog" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <div className="zlv-chooser__head">
          <AppMark />
          <h1 id={titleId} className="zlv-chooser__title">
            {adding ? texts.text("chooser_add_title") : texts.text("chooser_title")}
          </h1>
          <p className="zlv-chooser__subtitle">{texts.text("chooser_subtitle")}</p>
          <p className="zlv-chooser__note">{texts.text("chooser_note")}</p>
        </div>
        {adding ? (
          <form className="zlv-chooser__form" noValidate onSubmit={submit}>
            <div className="zlv-chooser__field">
              <label htmlFor={`${ids}-name`}>{texts.text("chooser_name")}</label>
              <input
                ref={nameInput}
                id={`${ids}-name`}
                name="name"
                autoComplete="name"
                maxLength={NAME_MAX_LENGTH}
                required
                aria-invalid={problem === "name"}
                aria-describedby={problem === "name" ? `${ids}-name-error` : undefined}
                value={name}
                onChange={(event) => {
                  setName(event.target.value);
                  // Takes the error away at the first edit of its own field; it is not checked
                  // again until the next submit. An email error stays while the name is edited.
                  if (problem === "name") setProblem(undefined);
                }}
              />
              {problem === "name" && (
                <span id={`${ids}-name-error`} className="zlv-chooser__error" role="alert">
                  {texts.text("chooser_name_missing")}
                </span>
              )}
            </div>
            <div className="zlv-chooser__field">
              <label htmlFor={`${ids}-email`}>{texts.text("chooser_email")}</label>
              <input
                ref={emailInput}
                id={`${ids}-email`}
                name="email"
                type="email"
                inputMode="email"
                autoComplete="email"
                maxLength={254}
                aria-invalid={problem === "email"}
                aria-describedby={`${ids}-email-hint`}
                value={email}
                onChange={(event) => {
                  setEmail(event.target.value);
                  // Once cleared, the hint takes the error's place under the same id, so
                  // aria-describedby needs no change.
                  if (problem === "email") setProblem(undefined);
                }}
              />
              {problem === "email" ? (
                <span id={`${ids}-email-hint`} className="zlv-chooser__error" role="alert">
                  {texts.text("chooser_email_invalid")}
                </span>
              ) : (
                <span id={`${ids}-email-hint`} className="zlv-chooser__hint">
                  {name.trim()
                    ? texts.text("chooser_email_hint").replace("{email}", derived)
                    : texts.text("chooser_email_hint_no_name")}
                </span>
              )}
            </div>
            <div className="zlv-chooser__actions">
              {accounts.length > 0 ? (
                <button type="button" className="zlv-chooser__text-button" onClick={() => setAdding(false)}>
                  {texts.text("chooser_back")}
                </button>
              ) : (
                <button type="button" className="zlv-chooser__text-button" onClick={onCancel}>
                  {texts.text("chooser_cancel")}
                </button>
              )}
              <button type="submit" className="zlv-chooser__primary">
                {texts.text("chooser_next")}
              </button>
            </div>
          </form>
        ) : (
          <>
            <ul className="zlv-chooser__list" aria-label={texts.text("chooser_accounts")}>
              {accounts.map((account) => (
                <li key={account.email}>
                  <button type="button" className="zlv-chooser__row" onClick={() => onChoose(account)}>
                    <span
                      className="zlv-chooser__avatar"
                      style={{ background: avatarColour(account.email) }}
                      aria-hidden
                    >
                      {account.name.slice(0, 1).toUpperCase()}
                    </span>
                    <span className="zlv-chooser__who">
                      <span className="zlv-chooser__name">{account.name}</span>
                      <span className="zlv-chooser__email">{account.email}</span>
                    </span>
                  </button>
                </li>
              ))}
              <li>
                <button type="button" className="zlv-chooser__row" onClick={() => setAdding(true)}>
                  <span className="zlv-chooser__avatar zlv-chooser__avatar--add" aria-hidden>
                    <AddIcon />
                  </span>
                  <span className="zlv-chooser__name">{texts.text("chooser_use_another")}</span>
                </button>
              </li>
            </ul>
            <div className="zlv-chooser__actions">
              <button type="button" className="zlv-chooser__text-button" onClick={onCancel}>
                {texts.text("chooser_cancel")}
              </button>
            </div>
          </>
        )}
      </div>
    </div>
  );
}

/**
 * Shows the chooser in a root of its own on top of the page, and hides the
 * page from assistive technology while it is open.
 */
export function openAccountChooser(accounts: readonly LocalAccount[], texts: Texts): Promise<LocalAccount> {
  return new Promise((resolve, reject) => {
    const host = document.createElement("div");
    host.dataset.platformUi = "account-chooser";
    const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // Collected before the host joins the body, or the chooser would be made inert with the rest.
    // Children that are inert already are skipped, so that closing gives back just what was taken.
    const hidden = [...document.body.children].filter(
      (element): element is HTMLElement => element instanceof HTMLElement && !element.inert,
    );
    for (const element of hidden) element.inert = true;
    document.body.append(host);
    const root = createRoot(host);
    let open = true;
    // Does its work once and returns false afterwards, so the && in the callbacks below can't
    // settle the promise twice. Inert is lifted before the focus returns, because the browser
    // won't focus anything inside an inert element.
    const close = () => {
      if (!open) return false;
      open = false;
      root.unmount();
      host.remove();
      for (const element of hidden) element.inert = false;
      previousFocus?.focus();
      return true;
    };
    // One render is enough: changes of view and typed text are state inside the component.
    root.render(
      <AccountChooser
        accounts={accounts}
        texts={texts}
        onChoose={(account) => close() && resolve(account)}
        onCancel={() => close() && reject(new SignInCancelled())}
      />,
    );
  });
}
