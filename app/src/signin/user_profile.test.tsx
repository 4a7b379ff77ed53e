import { act, cleanup, screen } from "@testing-library/react";
import type { SignupAnswer } from "@zelvant/protocol";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { globals } from "../core/globals.ts";
import { platform, SignInCancelled } from "../platform/index.ts";
import type { BuildContext } from "../shell/context.ts";
import { fakeLocalizations, renderInShell } from "../shell/testing.tsx";
import type { AuthService } from "./auth.ts";
import { UserProfile, UserProfileState } from "./user_profile.tsx";

const card = { _id: "c1", name: "Ana", country: "es", position: 1, number: 1, image: "", imageMini: "", category: 1 };
const countries = [{ _id: "es", name: "España", color: "FFAA151B", image: "flag.png" }];

function signupAnswer(user: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) {
  return {
    data: {
      _id: "p1",
      idToken: "stored-token",
      cards: [{ data: card, repeated: 1 }],
      new_cards: [card],
      cards_opened: ["c0"],
      ...user,
    },
    next_cards: 3600,
    session: "session-1",
    ...extra,
  } as unknown as SignupAnswer;
}

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json; charset=utf-8" } });
}

let countriesReply: () => Promise<Response>;

beforeEach(() => {
  countriesReply = async () => json(countries);
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string) => {
      if (url.endsWith("/countries")) return countriesReply();
      return new Promise(() => {});
    }),
  );
  Object.assign(globals, {
    user: undefined,
    cards: undefined,
    newCards: undefined,
    countries: undefined,
    timeToNextCards: undefined,
    cardOpened: [],
  });
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** A start screen's state outside any view, signing in with the given outcome. */
function startScreen(outcome: () => Promise<SignupAnswer | undefined>) {
  const state = new UserProfileState();
  const googleSignIn = vi.fn(outcome);
  state.authService = { googleSignIn } as unknown as AuthService;
  const pushReplacementNamed = vi.fn();
  state.context = { navigator: { pushReplacementNamed } } as unknown as BuildContext;
  state.mounted = true;
  return { state, googleSignIn, pushReplacementNamed };
}

describe("UserProfileState.initGame", () => {
  it("fills the shared state from the sign-in and opens the game", async () => {
    const answer = signupAnswer();
    const { state, pushReplacementNamed } = startScreen(async () => answer);

    await state.initGame();

    expect(globals.user).toBe(answer.data);
    expect(globals.cards).toEqual(answer.data.cards);
    expect(globals.cards).not.toBe(answer.data.cards);
    expect(globals.timeToNextCards).toBe(3600);
    expect(globals.newCards).toEqual([card]);
    expect(globals.cardOpened).toEqual(["c0"]);
    expect(globals.countries).toEqual(countries);
    expect(pushReplacementNamed).toHaveBeenCalledExactlyOnceWith("game");
  });

  it("opens the game with no new cards when the record has none", async () => {
    const { state, pushReplacementNamed } = startScreen(async () => signupAnswer({ new_cards: [] }));

    await state.initGame();

    expect(globals.newCards).toEqual([]);
    expect(pushReplacementNamed).toHaveBeenCalledWith("game");
  });

  it("keeps the splash and stays when the record holds no identity token", async () => {
    const { state, pushReplacementNamed } = startScreen(async () => signupAnswer({ idToken: undefined }));

    await state.initGame();

    expect(state.loading).toBe(true);
    expect(globals.countries).toEqual(countries);
    expect(pushReplacementNamed).not.toHaveBeenCalled();
  });

  it.each([
    { case: "the sign-in yields no answer", answer: undefined, stored: [] },
    { case: "the answer has no player record", answer: signupAnswer({}, { data: "p1" }), stored: [] },
    { case: "the record has no collection", answer: signupAnswer({ cards: undefined }), stored: ["user"] },
    {
      case: '"next_cards" is not an integer',
      answer: signupAnswer({}, { next_cards: "soon" }),
      stored: ["user", "cards"],
    },
    {
      case: "the opened cards are not ids",
      answer: signupAnswer({ cards_opened: [{ _id: "c0" }] }),
      stored: ["user", "cards", "timeToNextCards", "newCards"],
    },
  ])("gives the button back, keeping what it stored, when $case", async ({ answer, stored }) => {
    const { state, pushReplacementNamed } = startScreen(async () => answer as SignupAnswer | undefined);

    await state.initGame();

    expect(state.loading).toBe(false);
    expect(pushReplacementNamed).not.toHaveBeenCalled();
    const filled = (["user", "cards", "timeToNextCards", "newCards"] as const).filter(
      (key) => globals[key] !== undefined,
    );
    expect(filled).toEqual(stored);
    expect(globals.countries).toBeUndefined();
  });

  it.each([
    { case: "are not a list", reply: async () => json({ error: "Unauthorized" }, 401) },
    { case: "cannot be fetched", reply: () => Promise.reject(new TypeError("Failed to fetch")) },
  ])("gives the button back when the countries $case", async ({ reply }) => {
    countriesReply = reply;
    const { state, pushReplacementNamed } = startScreen(async () => signupAnswer());

    await state.initGame();

    expect(state.loading).toBe(false);
    expect(globals.cardOpened).toEqual(["c0"]);
    expect(globals.countries).toBeUndefined();
    expect(pushReplacementNamed).not.toHaveBeenCalled();
  });

  it("never runs twice at once", async () => {
    let finish!: (answer: SignupAnswer | undefined) => void;
    const { state, googleSignIn } = startScreen(() => new Promise((resolve) => (finish = resolve)));

    const first = state.initGame();
    const second = state.initGame();
    expect(googleSignIn).toHaveBeenCalledTimes(1);
    finish(undefined);
    await Promise.all([first, second]);

    const third = state.initGame();
    expect(googleSignIn).toHaveBeenCalledTimes(2);
    finish(undefined);
    await third;
  });
});

describe("the start screen", () => {
  const texts = fakeLocalizations({ login_google: "Sign in with Google" });

  it("covers everything with the splash while signing in", async () => {
    vi.spyOn(platform.googleSignIn, "signIn").mockReturnValue(new Promise(() => {}));

    renderInShell(() => <UserProfile />, { localizations: texts });

    const splash = await screen.findByTestId("sign-in-splash");
    expect(splash.style.backgroundImage).toContain("assets/zelvant_football_splash_inicio.png");
    expect(splash.style.backgroundRepeat).toBe("no-repeat");
    expect(screen.getByRole("button", { name: "Sign in with Google", hidden: true }).closest("[inert]")).not.toBeNull();
  });

  it("shows the sign-in button after the player cancels, and tries again when it is pressed", async () => {
    const signIn = vi.spyOn(platform.googleSignIn, "signIn").mockRejectedValue(new SignInCancelled());
    vi.spyOn(console, "log").mockImplementation(() => {});

    renderInShell(() => <UserProfile />, { localizations: texts, routes: { game: () => <p>the game</p> } });

    const button = await screen.findByRole("button", { name: "Sign in with Google" });
    expect(screen.queryByTestId("sign-in-splash")).toBeNull();
    expect(button.closest("[inert]")).toBeNull();
    expect(signIn).toHaveBeenCalledTimes(1);

    signIn.mockRejectedValue(new SignInCancelled());
    await act(async () => button.click());
    expect(signIn).toHaveBeenCalledTimes(2);
  });
});
