/*
 * Checks the start screen's sign-in run at two levels: first a bare state object with a hand-made
 * context, then the widget rendered in a test shell; the choice of splash picture is checked last.
 * Many of the state tests stub googleSignIn and so decide its outcome directly. Those about when
 * the countries are asked for run the real AuthService over fake Google and Firebase clients,
 * because a stub would not call whileRegistering. The helpers read the shared `server` variable
 * when they are called, so a test that replaces the server must do so before building its
 * services.
 */
import { act, cleanup, screen } from "@testing-library/react";
import { endpoints, type SignupAnswer } from "@zelvant/protocol";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeServer } from "../core/fake_server.ts";
import { signupAnswer as answerOf, cardRecord, countryRecord } from "../core/fixtures.ts";
import { globals } from "../core/globals.ts";
import { fakePlatform } from "../platform/fake.ts";
import { SignInCancelled } from "../platform/ports.ts";
import { fakeLocalizations, fakeServices, renderInShell } from "../shell/testing.tsx";
import type { BuildContext } from "../widget/context.ts";
import { AuthService } from "./auth.ts";
import { splashBackground } from "./splash.ts";
import { UserProfile, UserProfileState } from "./user_profile.tsx";

const card = cardRecord({ _id: "c1" });
const countries = [countryRecord()];

/**
 * The overrides are spread last, so a test's own fields win: `{ new_cards: [] }` empties the new
 * cards but keeps the opened card "c0".
 */
function signupAnswer(user: Parameters<typeof answerOf>[0] = {}): SignupAnswer {
  return answerOf({ cards: [{ data: card, repeated: 1 }], new_cards: [card], cards_opened: ["c0"], ...user });
}

let server: FakeServer;

// The globals outlive a single test, so without the reset the checks for undefined fields would
// see what an earlier sign-in stored.
beforeEach(() => {
  server = new FakeServer({ countries });
  globals.reset();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** A start screen's state outside any view, signing in with the given outcome. */
function startScreen(outcome: () => Promise<SignupAnswer | undefined>) {
  // No view mounts this state, so initState does not run: no sign-in starts by itself, and each
  // test calls initGame when it is ready.
  const state = new UserProfileState();
  const googleSignIn = vi.fn(outcome);
  // The stub has no `refusal`, so a failed run skips the message bar, which matters because the
  // context below has no messenger.
  state.authService = { googleSignIn } as unknown as AuthService;
  const pushReplacementNamed = vi.fn();
  state.context = {
    navigator: { pushReplacementNamed },
    services: fakeServices({ server }),
  } as unknown as BuildContext;
  // A run opens the game only if the state is still mounted, and here no view sets that flag.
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
    // The shared card list must be an array of its own, so that adding to it or removing from it
    // leaves the answer's list alone.
    expect(globals.cards).not.toBe(answer.data.cards);
    expect(globals.timeToNextCards).toBe(3600);
    expect(globals.newCards).toEqual([card]);
    expect(globals.cardOpened).toEqual(["c0"]);
    // The stub ignores whileRegistering, so no countries promise is handed to storeSignIn; the
    // list still arrives, fetched during the storing.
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
    // An explicit undefined replaces the fixture's token. The run then ends without throwing, so
    // the catch block that would clear `loading` is not reached.
    const { state, pushReplacementNamed } = startScreen(async () => signupAnswer({ idToken: undefined }));

    await state.initGame();

    expect(state.loading).toBe(true);
    expect(globals.countries).toEqual(countries);
    expect(pushReplacementNamed).not.toHaveBeenCalled();
  });

  it("gives the button back, storing nothing, when the sign-in yields no answer", async () => {
    // An undefined answer makes the run throw before storeSignIn, which is why all five shared
    // fields below stay undefined.
    const { state, pushReplacementNamed } = startScreen(async () => undefined);

    await state.initGame();

    expect(state.loading).toBe(false);
    expect(pushReplacementNamed).not.toHaveBeenCalled();
    expect([globals.user, globals.cards, globals.timeToNextCards, globals.newCards, globals.countries]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it.each([
    { case: "are not a list", reply: { error: "unauthorized", message: "Sign in first." } },
    {
      case: "cannot be fetched",
      // A function delays the rejection until the server is asked; a promise rejected here in the
      // table would have no handler yet.
      reply: () => Promise.reject(new TypeError("Failed to fetch")),
    },
  ])("gives the button back, keeping what it stored, when the countries $case", async ({ reply }) => {
    server.on("countries", reply);
    const { state, pushReplacementNamed } = startScreen(async () => signupAnswer());

    await state.initGame();

    expect(state.loading).toBe(false);
    // What came with the sign-in answer is kept even though the countries failed afterwards, so a
    // failed run can leave the shared state partly filled.
    expect(globals.cardOpened).toEqual(["c0"]);
    expect(globals.user?._id).toBe("p1");
    expect(globals.countries).toBeUndefined();
    expect(pushReplacementNamed).not.toHaveBeenCalled();
  });

  it.each([
    { case: "the registration succeeds: they are taken after it", registered: true, countries: countries },
    { case: "the registration fails: they are dropped", registered: false, countries: undefined },
  ])("asks for the countries while the registration travels; $case", async ({ registered, countries: stored }) => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    // Assigned only when the fake server handles the signup call, so it must not be called before
    // the wait below has seen that call.
    let answerRegistration!: () => void;
    server.on(
      "signup",
      () =>
        new Promise((resolve, reject) => {
          answerRegistration = () => (registered ? resolve(signupAnswer()) : reject(new TypeError("Failed to fetch")));
        }),
    );
    const signIn = { signIn: async () => ({ authentication: async () => ({ idToken: "id", accessToken: "at" }) }) };
    const firebaseAuth = { signInWithCredential: async () => ({ getIdToken: async () => "firebase-id" }) };
    const platform = fakePlatform({ googleSignIn: signIn as never, firebaseAuth });
    const state = new UserProfileState();
    state.context = {
      navigator: { pushReplacementNamed: vi.fn() },
      services: fakeServices({ server, platform }),
    } as unknown as BuildContext;
    state.mounted = true;
    // Shares the context's server, so that signup and countries land in one call list and their
    // order can be compared.
    state.authService = new AuthService({ server, platform });

    const run = state.initGame();
    // Several awaited steps come before the registration (build number, push token, Google,
    // Firebase), so the call is not there yet when initGame returns.
    await vi.waitFor(() => expect(server.callsOf("signup")).toHaveLength(1));
    // Signup is still unanswered here, so the countries request cannot have waited for it.
    expect(server.calls.map((call) => call.name)).toEqual(["signup", "countries"]);
    // Asked for but not yet stored: the list is taken only once the registration has succeeded.
    expect(globals.countries).toBeUndefined();
    answerRegistration();
    // Resolves in the failing case too, since the run catches its own errors.
    await run;

    expect(globals.countries).toEqual(stored);
    expect(globals.user?._id).toBe(registered ? "p1" : undefined);
  });

  it("fetches the countries' flags once they are known, before the game page draws them", async () => {
    const fetched: string[] = [];
    // Records each picture address given to an image and swallows the assignment, so nothing is
    // really loaded.
    vi.spyOn(HTMLImageElement.prototype, "src", "set").mockImplementation((url: string) => void fetched.push(url));
    server = new FakeServer({
      countries: [
        countryRecord({ _id: "arg", image: "/pictures/flags/arg.webp" }),
        countryRecord({ _id: "bra", image: "/pictures/flags/bra.webp" }),
        countryRecord({ _id: "ar2", image: "/pictures/flags/arg.webp" }),
      ],
    });
    server.on("signup", async () => signupAnswer());
    let opened: string[] | undefined;
    // Only the mounted state and the navigator mock are used from here; the context and
    // authService are replaced below, so this outcome is not asked for.
    const { state, pushReplacementNamed } = startScreen(async () => undefined);
    const signIn = { signIn: async () => ({ authentication: async () => ({ idToken: "id", accessToken: "at" }) }) };
    const firebaseAuth = { signInWithCredential: async () => ({ getIdToken: async () => "firebase-id" }) };
    const platform = fakePlatform({ googleSignIn: signIn as never, firebaseAuth });
    state.context = {
      navigator: { pushReplacementNamed },
      services: fakeServices({ server, platform }),
    } as unknown as BuildContext;
    state.authService = new AuthService({ server, platform });
    // Copies the list at the moment the game opens. Looking at it after the run would also accept
    // flags fetched too late.
    pushReplacementNamed.mockImplementation(() => {
      opened = [...fetched];
    });

    await state.initGame();

    // Three countries but two addresses: "arg" and "ar2" share a flag, which is fetched once. The
    // paths are resolved against the server's address.
    expect(opened).toEqual(["http://game.test/pictures/flags/arg.webp", "http://game.test/pictures/flags/bra.webp"]);
  });

  it("never runs twice at once", async () => {
    let finish!: (answer: SignupAnswer | undefined) => void;
    const { state, googleSignIn } = startScreen(() => new Promise((resolve) => (finish = resolve)));

    const first = state.initGame();
    // Gets the promise of the run under way. The first call reaches googleSignIn before its first
    // await, so the count can be checked at once.
    const second = state.initGame();
    expect(googleSignIn).toHaveBeenCalledTimes(1);
    finish(undefined);
    await Promise.all([first, second]);

    // The finished run has cleared the stored promise by now, so this call starts a new sign-in,
    // which also gives `finish` a new promise to resolve.
    const third = state.initGame();
    expect(googleSignIn).toHaveBeenCalledTimes(2);
    finish(undefined);
    await third;
  });
});

describe("the start screen", () => {
  const texts = fakeLocalizations({ login_google: "Sign in with Google" });

  // `never` because no test using this helper gets an account: the sign-in either hangs or
  // rejects.
  function services(signIn: () => Promise<never>) {
    return fakeServices({ server, platform: fakePlatform({ googleSignIn: { signIn: vi.fn(signIn) } }) });
  }

  it("covers everything with the splash while signing in", async () => {
    // A promise that never settles keeps the run in its loading state, so the splash stays up to
    // be examined.
    renderInShell(() => <UserProfile />, { localizations: texts, services: services(() => new Promise(() => {})) });

    const splash = await screen.findByTestId("sign-in-splash");
    expect(splash.style.backgroundImage).toContain("assets/zelvant_football_splash_inicio.png");
    expect(splash.style.backgroundRepeat).toBe("no-repeat");
    // The button is still drawn beneath the splash; its inert ancestor is what keeps it from being
    // used meanwhile.
    expect(screen.getByRole("button", { name: "Sign in with Google", hidden: true }).closest("[inert]")).not.toBeNull();
  });

  it("shows the sign-in button after the player cancels, and tries again when it is pressed", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const shell = services(() => Promise.reject(new SignInCancelled()));
    const signIn = shell.platform.googleSignIn.signIn as ReturnType<typeof vi.fn>;

    renderInShell(() => <UserProfile />, {
      localizations: texts,
      routes: { game: () => <p>the game</p> },
      services: shell,
    });

    const button = await screen.findByRole("button", { name: "Sign in with Google" });
    expect(screen.queryByTestId("sign-in-splash")).toBeNull();
    expect(button.closest("[inert]")).toBeNull();
    // This first attempt came from initState, without a press.
    expect(signIn).toHaveBeenCalledTimes(1);

    await act(async () => button.click());
    expect(signIn).toHaveBeenCalledTimes(2);
    expect(screen.queryByText("Not accepted here")).toBeNull();
  });

  it("tells the player when the game server turns the sign-in away", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    // "not_found" is among the codes AuthService counts as a refusal; a code outside that set
    // would bring the button back with no message.
    server.on("localIdentity", { error: "not_found", message: "There is no POST /local/identity." });
    const account = { displayName: "Ana", email: "ana@local.test" };
    const shell = fakeServices({
      server,
      platform: fakePlatform({
        googleSignIn: {
          signIn: async () => ({
            ...account,
            // The refusal comes from the account's authentication step, before any signup call,
            // and is still recorded because one try block covers both.
            authentication: () => server.call(endpoints.localIdentity, {}, { name: "Ana", email: "ana@local.test" }),
          }),
        },
      }),
    });

    renderInShell(() => <UserProfile />, {
      localizations: fakeLocalizations({ login_google: "Sign in with Google", sign_in_refused: "Not accepted here" }),
      services: shell,
    });

    expect(await screen.findByText("Not accepted here")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Sign in with Google" }).closest("[inert]")).toBeNull();
  });
});

describe("the splash picture", () => {
  // The undefined row matches what splashStyle passes where there is no global CSS object.
  it.each([
    { case: "a browser that chooses by type gets the WebP first", supports: () => true, first: ".webp" },
    { case: "one that cannot gets the PNG alone", supports: () => false, first: ".png" },
    { case: "one that cannot even be asked gets the PNG alone", supports: undefined, first: ".png" },
  ])("$case", ({ supports, first }) => {
    const background = splashBackground(supports);
    // The pattern finds the first address in the value, so it tests the order of the candidates,
    // not just their presence.
    expect(/assets\/zelvant_football_splash_inicio\.(webp|png)/.exec(background)?.[0].endsWith(first)).toBe(true);
    expect(background).toContain("assets/zelvant_football_splash_inicio.png");
  });
});
