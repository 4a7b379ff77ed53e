/*
 * Drives the local Google sign-in through the dialog it puts into the document, with a mock in
 * place of the server's token issuer. `openChooser` starts a sign-in and hands back its pending
 * promise beside the dialog, and `addAccount` goes on to fill in the form and submit it. The tests
 * follow an account from the form to its tokens and on to the next sign-in, which skips the dialog
 * only if the tokens arrived. Others cover cancelling, and a choice made before the adapter
 * existed.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { shippedLocalizations } from "../../text/testing.ts";
import { type GoogleAccount, SignInCancelled } from "../ports.ts";
import { emailFromName } from "./accounts.ts";
import { LocalGoogleSignIn } from "./google_sign_in.ts";

/** The server's local issuer, as the adapter asks it. */
const identity = vi.fn(async (_request: { name: string; email: string }) => ({
  idToken: "local-id",
  accessToken: "local-access",
}));

function localSignIn(language = "en") {
  return new LocalGoogleSignIn({ identity, texts: () => shippedLocalizations(language) });
}

// Clears the recorded calls but keeps the implementation, so the issuer goes on answering.
beforeEach(() => identity.mockClear());

afterEach(() => {
  // Some tests end with the chooser still open; a leftover dialog would make the next
  // `getByRole("dialog")` find two and throw.
  document.body.replaceChildren();
});

async function openChooser(signIn: LocalGoogleSignIn) {
  let chosen!: Promise<GoogleAccount>;
  await act(async () => {
    chosen = signIn.signIn();
  });
  // The promise travels inside an object on purpose: returned bare from an async function it would
  // be awaited, and it settles only after the caller has used the dialog.
  return { chosen, dialog: screen.getByRole("dialog") };
}

async function addAccount(signIn: LocalGoogleSignIn, name: string, email = "") {
  const { chosen, dialog } = await openChooser(signIn);
  fireEvent.change(within(dialog).getByLabelText("Name"), { target: { value: name } });
  fireEvent.change(within(dialog).getByLabelText("Email (optional)"), { target: { value: email } });
  await act(async () => fireEvent.click(within(dialog).getByRole("button", { name: "Next" })));
  return chosen;
}

describe("the local account chooser", () => {
  it("adds an account by name, whose authentication asks the local issuer for its tokens", async () => {
    const signIn = localSignIn();

    const account = await addAccount(signIn, "  Ana García ");

    expect(screen.queryByRole("dialog")).toBeNull();
    // The name is trimmed, and the email left blank is derived from it: lower case, accent
    // dropped, the space turned into a dot.
    expect(account).toMatchObject({ displayName: "Ana García", email: "ana.garcia@local.test" });
    await expect(account.authentication()).resolves.toEqual({ idToken: "local-id", accessToken: "local-access" });
    expect(identity.mock.calls).toEqual([[{ name: "Ana García", email: "ana.garcia@local.test" }]]);
  });

  it("signs in again without asking once an account got its tokens, as a phone that remembers it", async () => {
    const signIn = localSignIn();
    // Waiting for the tokens matters, since choosing an account alone does not make the adapter
    // remember it.
    await (await addAccount(signIn, "Luis", "Luis@Example.com")).authentication();

    let again!: GoogleAccount;
    await act(async () => {
      again = await signIn.signIn();
    });

    expect(screen.queryByRole("dialog")).toBeNull();
    expect(again).toMatchObject({ displayName: "Luis", email: "luis@example.com" });
  });

  it("asks again when the account it was given never got through to the issuer", async () => {
    // Fails just the next issuer call. The account was chosen but got no tokens, so it must not be
    // reused.
    identity.mockRejectedValueOnce(new Error("issuer down"));
    const signIn = localSignIn();
    await expect((await addAccount(signIn, "Luis")).authentication()).rejects.toThrow("issuer down");

    const { chosen, dialog } = await openChooser(signIn);
    expect(dialog).toBeTruthy();
    // The chooser stays open here, so this handler keeps a later rejection of the promise from
    // being reported as unhandled.
    chosen.catch(() => {});
  });

  it.each([
    ["es", "Añadir una cuenta"],
    ["en", "Add an account"],
  ])("speaks the language the app resolved (%s), not the browser's", async (language, title) => {
    const { chosen, dialog } = await openChooser(localSignIn(language));
    expect(dialog.textContent).toContain(title);
    chosen.catch(() => {});
  });

  it("asks for a name before it goes on", async () => {
    const { chosen, dialog } = await openChooser(localSignIn());
    // Attached before the clicks, so the cancel below rejects a promise that already has a
    // handler, and the error can be read as a value.
    const outcome = chosen.catch((error: unknown) => error);

    // An empty name keeps the dialog open and the sign-in pending, which is why Cancel can still
    // be pressed afterwards.
    await act(async () => fireEvent.click(within(dialog).getByRole("button", { name: "Next" })));

    expect(within(dialog).getByRole("alert").textContent).toBe("Enter a name");
    expect(document.activeElement).toBe(within(dialog).getByLabelText("Name"));
    await act(async () => fireEvent.click(within(dialog).getByText("Cancel")));
    expect(await outcome).toBeInstanceOf(SignInCancelled);
  });

  it.each([
    { way: "the Cancel button", cancel: (dialog: HTMLElement) => fireEvent.click(within(dialog).getByText("Cancel")) },
    { way: "Escape", cancel: () => fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" }) },
    { way: "a tap beside it", cancel: () => fireEvent.click(document.querySelector(".zlv-chooser__backdrop")!) },
  ])("is a cancelled sign-in when closed with $way", async ({ cancel }) => {
    // Plays the page beneath the dialog. It must be inert while the chooser is open, then usable
    // again, and it is focused first so that there is a focus to give back.
    const outside = document.body.appendChild(document.createElement("button"));
    outside.focus();
    const { chosen, dialog } = await openChooser(localSignIn());
    const failure = chosen.catch((error: unknown) => error);
    expect(outside.inert).toBe(true);

    await act(async () => cancel(dialog));

    expect(await failure).toBeInstanceOf(SignInCancelled);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(outside.inert).toBe(false);
    expect(document.activeElement).toBe(outside);
  });
});

describe("the chooser the page opened before the app ran", () => {
  it.each([
    {
      outcome: "a choice",
      first: () => Promise.resolve({ name: " Ana ", email: "" }),
      answer: expect.objectContaining({ displayName: "Ana", email: "ana@local.test" }),
    },
    { outcome: "a cancel", first: () => Promise.reject(new SignInCancelled()), answer: expect.any(SignInCancelled) },
  ])("answers the first sign-in with $outcome, without a chooser of its own; the next asks", async (row) => {
    const firstChoice = row.first();
    // In the cancel row the promise is already rejected before the adapter takes it up. This
    // handler only prevents an unhandled rejection; `firstChoice` itself still rejects for the
    // adapter.
    firstChoice.catch(() => {});
    const signIn = new LocalGoogleSignIn({ identity, texts: () => shippedLocalizations("en"), firstChoice });

    expect(await signIn.signIn().catch((error: unknown) => error)).toEqual(row.answer);
    expect(screen.queryByRole("dialog")).toBeNull();

    // The early outcome is used up by one sign-in, and no tokens were fetched for "Ana", so
    // nothing is remembered and the dialog opens.
    const { chosen, dialog } = await openChooser(signIn);
    expect(dialog).toBeTruthy();
    chosen.catch(() => {});
  });
});

describe("emailFromName", () => {
  // A run of other characters gives a single dot, so the double space and the apostrophe in the
  // second row each become one, and the outer spaces give none. A name that leaves no usable
  // letters falls back to "player".
  it.each([
    ["Ana García", "ana.garcia@local.test"],
    ["  José  Luis O'Neill ", "jose.luis.o.neill@local.test"],
    ["李雷", "player@local.test"],
  ])("makes %j into %j", (name, email) => {
    expect(emailFromName(name)).toBe(email);
  });
});
