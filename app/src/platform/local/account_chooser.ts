/*
 * Builds the sign-in dialog from plain DOM nodes and turns the player's choice into a promise.
 * openAccountChooser makes the rest of the page inert, mounts the view from accountChooserView and
 * tears it down once an account is chosen or the dialog is cancelled. Inside the view, show swaps
 * what lies below the dialog's head between the account list and the add form, while drawProblem
 * brings the form's messages in line with the shared problem variable. The view reports through
 * callbacks and does not close itself: its caller must attach the element before calling
 * focusFirst, and call dispose at the end.
 */
import type { Texts } from "../../text/localizations.ts";
import { SignInCancelled } from "../ports.ts";
import { emailFromName, isPlausibleEmail, type LocalAccount, NAME_MAX_LENGTH, normaliseAccount } from "./accounts.ts";
import "./account_chooser.css";

/*
 * Drawn with the DOM alone, without the app's framework: the chooser is the
 * first thing the page shows, and it can then be on screen while the game's
 * own code is still on its way.
 */

const AVATAR_COLOURS = ["#1a73e8", "#188038", "#d93025", "#e37400", "#9334e6", "#007b83", "#c5221f", "#3c4043"];

/**
 * Gives an email the same colour each time by hashing its characters. For "a@b" the hash goes 97,
 * 3071, 95299; 95299 % 8 is 3, which picks "#e37400". The >>> 0 keeps the hash an unsigned 32-bit
 * number, so the index can't be negative and long emails lose no precision.
 */
function avatarColour(email: string): string {
  let hash = 0;
  for (const char of email) hash = (hash * 31 + (char.codePointAt(0) ?? 0)) >>> 0;
  return AVATAR_COLOURS[hash % AVATAR_COLOURS.length] ?? "#1a73e8";
}

/**
 * Matches come back in document order, so the first and last are the two ends between which onKey
 * wraps Tab.
 */
const FOCUSABLE = "button:not([disabled]):not([tabindex='-1']), input:not([disabled]), [tabindex='0']";
const SVG = "http://www.w3.org/2000/svg";

type Attributes = Record<string, string | undefined>;

/**
 * An undefined value leaves its attribute out, but an empty string still sets it, which is how
 * required and novalidate are switched on. String children become text nodes, so an account name
 * is shown as typed and not parsed as markup.
 */
function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Attributes = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) if (value !== undefined) made.setAttribute(name, value);
  made.append(...children);
  return made;
}

/**
 * SVG elements must be created in their own namespace or the browser won't draw them. The shapes
 * are parsed as markup, so pass fixed strings like those below, not text a player typed.
 */
function picture(className: string | undefined, viewBox: string, size: string | undefined, shapes: string): SVGElement {
  const svg = document.createElementNS(SVG, "svg");
  if (className) svg.setAttribute("class", className);
  svg.setAttribute("viewBox", viewBox);
  if (size) {
    svg.setAttribute("width", size);
    svg.setAttribute("height", size);
  }
  svg.setAttribute("aria-hidden", "true");
  svg.innerHTML = shapes;
  return svg;
}

const appMark = () =>
  picture(
    "zlv-chooser__mark",
    "0 0 40 40",
    undefined,
    '<circle cx="20" cy="20" r="19" fill="#1e8e3e"></circle><circle cx="20" cy="20" r="12" fill="#fff"></circle>' +
      '<path d="M20 13.5l6.2 4.5-2.4 7.3h-7.6l-2.4-7.3z" fill="#202124"></path>',
  );

const addIcon = () =>
  picture(
    undefined,
    "0 0 24 24",
    "20",
    '<path fill="currentColor" d="M15 12c2.2 0 4-1.8 4-4s-1.8-4-4-4-4 1.8-4 4 1.8 4 4 4zm-9-2V7H4v3H1v2h3v3h2v-3h3v-2H6zm9 4c-2.7 0-8 1.3-8 4v2h16v-2c0-2.7-5.3-4-8-4z"></path>',
  );

/**
 * Counts the views made so far, so the ids that labels and aria attributes point to differ from
 * one view to the next.
 */
let opened = 0;

export interface AccountChooserView {
  /** The chooser's outermost element, to be put on the page. */
  readonly element: HTMLElement;
  /** Gives the view it opens with the focus on its first control. */
  focusFirst(): void;
  /** Stops listening to the keyboard. */
  dispose(): void;
}

/**
 * A Google-like account chooser over everything: pick an account used
 * before, or add one by name. Each view starts with the focus on its first
 * control; Escape cancels and Tab stays inside the dialog.
 */
export function accountChooserView(
  accounts: readonly LocalAccount[],
  texts: Texts,
  onChoose: (account: LocalAccount) => void,
  onCancel: () => void,
): AccountChooserView {
  const ids = `zlv-chooser-${++opened}`;
  const titleId = `${ids}-title`;
  // With no accounts there is no list to pick from, so the view starts on the form.
  let adding = accounts.length === 0;
  // Holds one field at most: submit checks the name first and reaches the email once the name is
  // present.
  let problem: "name" | "email" | undefined;

  const title = element("h1", { id: titleId, class: "zlv-chooser__title" });
  const dialog = element(
    "div",
    { class: "zlv-chooser__dialog", role: "dialog", "aria-modal": "true", "aria-labelledby": titleId },
    element(
      "div",
      { class: "zlv-chooser__head" },
      appMark(),
      title,
      element("p", { class: "zlv-chooser__subtitle" }, texts.text("chooser_subtitle")),
      element("p", { class: "zlv-chooser__note" }, texts.text("chooser_note")),
    ),
  );
  // Sits beside the dialog, not in it, so a click there cancels while the Tab handling, which
  // searches the dialog, passes it by.
  const backdrop = element("button", {
    type: "button",
    class: "zlv-chooser__backdrop",
    tabindex: "-1",
    "aria-label": texts.text("chooser_cancel"),
  });
  backdrop.addEventListener("click", onCancel);
  const root = element("div", { class: "zlv-chooser" }, backdrop, dialog);

  const textButton = (label: string, action: () => void) => {
    const button = element("button", { type: "button", class: "zlv-chooser__text-button" }, label);
    button.addEventListener("click", action);
    return button;
  };

  // The form keeps what was typed when the player goes to the list and back.
  const nameInput = element("input", {
    id: `${ids}-name`,
    name: "name",
    autocomplete: "name",
    maxlength: String(NAME_MAX_LENGTH),
    required: "",
    "aria-invalid": "false",
  });
  const emailInput = element("input", {
    id: `${ids}-email`,
    name: "email",
    type: "email",
    inputmode: "email",
    autocomplete: "email",
    maxlength: "254",
    "aria-invalid": "false",
    "aria-describedby": `${ids}-email-hint`,
  });
  // Stays out of the page until drawProblem appends it to the name field.
  const nameError = element(
    "span",
    { id: `${ids}-name-error`, class: "zlv-chooser__error", role: "alert" },
    texts.text("chooser_name_missing"),
  );
  const emailHint = element("span", { id: `${ids}-email-hint`, class: "zlv-chooser__hint" });
  // Has the same id as emailHint because the two take turns in one place: the input's
  // aria-describedby then fits whichever is present.
  const emailError = element(
    "span",
    { id: `${ids}-email-hint`, class: "zlv-chooser__error", role: "alert" },
    texts.text("chooser_email_invalid"),
  );
  const nameField = element(
    "div",
    { class: "zlv-chooser__field" },
    element("label", { for: nameInput.id }, texts.text("chooser_name")),
    nameInput,
  );
  const emailField = element(
    "div",
    { class: "zlv-chooser__field" },
    element("label", { for: emailInput.id }, texts.text("chooser_email")),
    emailInput,
    emailHint,
  );
  // novalidate turns off the browser's own checks for required and type="email"; otherwise they
  // would stop a bad form before the submit handler could show its messages. The first button
  // leads back to the list if there is one, and cancels if not.
  const form = element(
    "form",
    { class: "zlv-chooser__form", novalidate: "" },
    nameField,
    emailField,
    element(
      "div",
      { class: "zlv-chooser__actions" },
      accounts.length > 0
        ? textButton(texts.text("chooser_back"), () => show(false))
        : textButton(texts.text("chooser_cancel"), onCancel),
      element("button", { type: "submit", class: "zlv-chooser__primary" }, texts.text("chooser_next")),
    ),
  );

  // Brings the form in line with problem and the typed name, and can be called again at any time.
  // The parentNode checks keep an error already on show from being inserted anew at each
  // keystroke, and exactly one of emailHint and emailError stays in the email field.
  const drawProblem = () => {
    nameInput.setAttribute("aria-invalid", String(problem === "name"));
    if (problem === "name") {
      nameInput.setAttribute("aria-describedby", nameError.id);
      if (!nameError.parentNode) nameField.append(nameError);
    } else {
      nameInput.removeAttribute("aria-describedby");
      nameError.remove();
    }
    emailInput.setAttribute("aria-invalid", String(problem === "email"));
    if (problem === "email") {
      if (!emailError.parentNode) emailHint.replaceWith(emailError);
    } else if (!emailHint.parentNode) emailError.replaceWith(emailHint);
    const name = nameInput.value;
    emailHint.textContent = name.trim()
      ? texts.text("chooser_email_hint").replace("{email}", emailFromName(normaliseAccount({ name, email: "" }).name))
      : texts.text("chooser_email_hint_no_name");
  };
  // Clears the problem of its own field alone: typing an email leaves a missing name marked. It
  // redraws either way, since the email hint depends on the name.
  const edited = (which: "name" | "email") => () => {
    if (problem === which) problem = undefined;
    drawProblem();
  };
  // A change event as well as input: whatever sets the value, the hint follows it.
  for (const type of ["input", "change"]) {
    nameInput.addEventListener(type, edited("name"));
    emailInput.addEventListener(type, edited("email"));
  }
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    const account = normaliseAccount({ name: nameInput.value, email: emailInput.value });
    if (!account.name) {
      problem = "name";
      drawProblem();
      nameInput.focus();
    } else if (emailInput.value.trim() && !isPlausibleEmail(account.email)) {
      problem = "email";
      drawProblem();
      emailInput.focus();
    } else {
      onChoose(account);
    }
  });
  // Fills in the hint before the form is first shown.
  drawProblem();

  const avatar = (account: LocalAccount) => {
    const made = element(
      "span",
      { class: "zlv-chooser__avatar", "aria-hidden": "true" },
      account.name.slice(0, 1).toUpperCase(),
    );
    made.style.background = avatarColour(account.email);
    return made;
  };
  // Builds fresh rows at each call, unlike the form, which is one set of nodes moved in and out
  // with its values.
  const list = () => {
    const rows = accounts.map((account) => {
      const row = element(
        "button",
        { type: "button", class: "zlv-chooser__row" },
        avatar(account),
        element(
          "span",
          { class: "zlv-chooser__who" },
          element("span", { class: "zlv-chooser__name" }, account.name),
          element("span", { class: "zlv-chooser__email" }, account.email),
        ),
      );
      row.addEventListener("click", () => onChoose(account));
      return element("li", {}, row);
    });
    const another = element(
      "button",
      { type: "button", class: "zlv-chooser__row" },
      element("span", { class: "zlv-chooser__avatar zlv-chooser__avatar--add", "aria-hidden": "true" }, addIcon()),
      element("span", { class: "zlv-chooser__name" }, texts.text("chooser_use_another")),
    );
    another.addEventListener("click", () => show(true));
    return [
      element(
        "ul",
        { class: "zlv-chooser__list", "aria-label": texts.text("chooser_accounts") },
        ...rows,
        element("li", {}, another),
      ),
      element("div", { class: "zlv-chooser__actions" }, textButton(texts.text("chooser_cancel"), onCancel)),
    ];
  };

  const focusFirst = () => {
    if (adding) nameInput.focus();
    else dialog.querySelector<HTMLElement>(".zlv-chooser__row")?.focus();
  };
  // Switches views by removing everything after the dialog's first child, the head, and appending
  // the new part. That drops the control that had the focus, so focus has to be set again unless
  // the caller turns it off.
  function show(toAdding: boolean, focus = true): void {
    adding = toAdding;
    title.textContent = adding ? texts.text("chooser_add_title") : texts.text("chooser_title");
    while (dialog.childNodes.length > 1) dialog.lastChild?.remove();
    dialog.append(...(adding ? [form] : list()));
    if (focus) focusFirst();
  }
  // The element is not on the page yet and could not take the focus, so that is left to
  // focusFirst.
  show(adding, false);

  // Escape is stopped here so that handlers further down the page don't act on it too. Tab is
  // stepped in on just at the ends, or when the focus has left the dialog; in between the browser
  // moves it. With one saved account the stops are its row, the add row and Cancel: Tab on Cancel
  // goes to the first row, and Shift+Tab there goes back to Cancel.
  const onKey = (event: KeyboardEvent) => {
    if (event.key === "Escape") {
      event.preventDefault();
      event.stopPropagation();
      onCancel();
    } else if (event.key === "Tab") {
      // Keeps the focus inside the dialog while it is open.
      const focusable = [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)];
      const first = focusable[0];
      const last = focusable[focusable.length - 1];
      if (!first || !last) return;
      const inside = dialog.contains(document.activeElement);
      if (event.shiftKey && (document.activeElement === first || !inside)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (document.activeElement === last || !inside)) {
        event.preventDefault();
        first.focus();
      }
    }
  };
  // Listens in the capture phase, ahead of handlers on elements inside the page. Removal must pass
  // the same true, or the listener stays.
  document.addEventListener("keydown", onKey, true);
  return { element: root, focusFirst, dispose: () => document.removeEventListener("keydown", onKey, true) };
}

/**
 * Shows the chooser on top of the page, and hides the page from assistive
 * technology while it is open.
 */
export function openAccountChooser(accounts: readonly LocalAccount[], texts: Texts): Promise<LocalAccount> {
  return new Promise((resolve, reject) => {
    const host = document.createElement("div");
    host.dataset.platformUi = "account-chooser";
    const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // Taken before the host is added, so the chooser itself stays usable. Elements that were inert
    // already are left out, so closing does not wake them.
    const hidden = [...document.body.children].filter(
      (child): child is HTMLElement => child instanceof HTMLElement && !child.inert,
    );
    for (const child of hidden) child.inert = true;
    let open = true;
    // Returns true the first time only, which lets the callbacks below settle the promise once and
    // makes a second call harmless. The page must stop being inert before the focus goes back,
    // since an inert element can't take it.
    const close = () => {
      if (!open) return false;
      open = false;
      view.dispose();
      host.remove();
      for (const child of hidden) child.inert = false;
      previousFocus?.focus();
      return true;
    };
    // close refers to view before this line, which works because the callbacks run on later clicks
    // and keys, not while the view is being built.
    const view = accountChooserView(
      accounts,
      texts,
      (account) => close() && resolve(account),
      () => close() && reject(new SignInCancelled()),
    );
    host.append(view.element);
    document.body.append(host);
    view.focusFirst();
  });
}
