/*
 * Runs the phone and browser Google sign-in adapters, and the Firebase adapter behind them,
 * against fakes of the Capacitor plugin and the web SDK. The fakes append a label to the shared
 * `steps` list when they are reached, so a test can compare the whole order of a sign-in, and they
 * hand back the arguments they received. `signIn` joins one chooser adapter and a Firebase adapter
 * in a real AuthService with a fake server, which carries a run from the chooser to the signup
 * call. Adapters remember the chosen account and the Firebase user per instance, so each test
 * builds its own. A last block checks how build settings become Firebase options.
 */
import type { SignInWithGoogleOptions } from "@capacitor-firebase/authentication";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeServer } from "../../core/fake_server.ts";
import { signupAnswer } from "../../core/fixtures.ts";
import { AuthService } from "../../signin/auth.ts";
import { fakePlatform } from "../fake.ts";
import { type GoogleSignInClient, SignInCancelled } from "../ports.ts";
import { checkFirebaseOptions, firebaseOptions } from "./config.ts";
import {
  type NativeAuthModule,
  NativeGoogleSignIn,
  type WebAuthSdk,
  WebFirebaseAuth,
  WebGoogleSignIn,
} from "./sign_in.ts";

/**
 * The fakes read this variable at each push, not a captured array, so a test can assign a new list
 * halfway and see only what follows.
 */
let steps: string[];

beforeEach(() => {
  steps = [];
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

const user = (token: string) => ({
  displayName: "Ana García",
  email: "ana@example.org",
  // The label is pushed when the token is asked for, not when the user is made, so `steps` shows
  // whether a sign-in fetched a token again.
  getIdToken: async () => {
    steps.push("Firebase user's identity token");
    return token;
  },
});

/** The web SDK as the adapters reach it; what Google's popup gives is the test's to set. */
function fakeSdk(
  popupTokens: { idToken?: string; accessToken?: string } | null = { idToken: "g-id", accessToken: "g-access" },
) {
  const credentials: [string, string | undefined][] = [];
  const sdk: WebAuthSdk = {
    signInWithGooglePopup: async () => {
      steps.push("Google's account chooser");
      // The token "unused" is a tripwire: if the popup's user were taken for the Firebase user,
      // the server would receive it instead of "firebase-id".
      return { user: user("unused"), tokens: popupTokens };
    },
    signInWithGoogleCredential: async (idToken, accessToken) => {
      steps.push("Firebase sign-in with the Google credential");
      credentials.push([idToken, accessToken]);
      return { user: user("firebase-id") };
    },
  };
  return { sdk: async () => sdk, credentials };
}

/**
 * `outcome` runs anew on each plugin call, after the call is recorded, so a rejection arises only
 * inside a call and failed attempts count in `options` too.
 */
function fakePlugin(
  outcome: () => Promise<Awaited<ReturnType<NativeAuthModule["FirebaseAuthentication"]["signInWithGoogle"]>>>,
) {
  const options: (SignInWithGoogleOptions | undefined)[] = [];
  const module: NativeAuthModule = {
    FirebaseAuthentication: {
      signInWithGoogle: async (given) => {
        steps.push("the plugin's account chooser");
        options.push(given);
        return outcome();
      },
    },
  };
  return { plugin: async () => module, options };
}

/**
 * A null credential stays null, while an object gets the provider added. The null user makes the
 * adapter fall back to an empty name and email.
 */
const nativeTokens = (credential: { idToken?: string; accessToken?: string } | null) => async () => ({
  user: null,
  credential: credential && { providerId: "google.com", ...credential },
  additionalUserInfo: null,
});

/**
 * Calling `run` twice signs in twice with the same adapters, which is what lets a test see what
 * they remember.
 */
function signIn(googleSignIn: GoogleSignInClient, sdk: () => Promise<WebAuthSdk>) {
  const server = new FakeServer({ signup: signupAnswer() });
  const auth = new AuthService({
    server,
    platform: fakePlatform({ googleSignIn, firebaseAuth: new WebFirebaseAuth(sdk) }),
  });
  return { server, run: () => auth.googleSignIn() };
}

describe("Firebase sign-in", () => {
  it.each([
    {
      platform: "a phone",
      chooser: "the plugin's account chooser",
      client: (_sdk: () => Promise<WebAuthSdk>) => {
        const plugin = fakePlugin(nativeTokens({ idToken: "g-id", accessToken: "g-access" }));
        return { client: new NativeGoogleSignIn(plugin.plugin), plugin };
      },
    },
    {
      platform: "a browser",
      chooser: "Google's account chooser",
      // Here one fake SDK serves both the popup and the credential sign-in; on the phone it serves
      // only the latter.
      client: (sdk: () => Promise<WebAuthSdk>) => ({ client: new WebGoogleSignIn(sdk), plugin: undefined }),
    },
  ])("on $platform: chooser, Google tokens, Firebase credential, Firebase token, then the server", async (row) => {
    const { sdk, credentials } = fakeSdk();
    const { client, plugin } = row.client(sdk);
    const { server, run } = signIn(client, sdk);

    await expect(run()).resolves.toBeDefined();

    expect(steps).toEqual([
      row.chooser,
      "Firebase sign-in with the Google credential",
      "Firebase user's identity token",
    ]);
    expect(credentials).toEqual([["g-id", "g-access"]]);
    // The server gets the token of the Firebase user, not the "g-id" that Google's chooser gave.
    expect(server.callsOf("signup").map((call) => call.body)).toEqual([
      { idToken: "firebase-id", tokenGSM: "fake-device-token", version: "7" },
    ]);
    // Signing in natively too would leave the phone signed in outside the game's own run.
    if (plugin) expect(plugin.options).toEqual([{ skipNativeAuth: true }]);

    // The game page's later sign-ins of the run: no chooser in the player's face, a fresh Firebase token.
    steps = [];
    // The chooser adapter returns its stored account, whose "g-id" matches the one the Firebase
    // adapter signed in with, so only `getIdToken` runs. `credentials` still counts from the first
    // run and therefore stays at one.
    await expect(run()).resolves.toBeDefined();
    expect(steps).toEqual(["Firebase user's identity token"]);
    expect(credentials).toHaveLength(1);
    expect(server.callsOf("signup")).toHaveLength(2);
  });

  it("asks again after the player cancelled, and one open chooser serves two sign-ins", async () => {
    const outcomes = [
      () => Promise.reject(new Error("The user canceled the sign-in flow.")),
      nativeTokens({ idToken: "g-id", accessToken: "g-access" }),
    ];
    // Takes the cancel first and the tokens second. A third call would find the list empty and
    // reject, so a chooser opened by each of the parallel sign-ins would fail the test.
    const plugin = fakePlugin(() => outcomes.shift()!());
    const native = new NativeGoogleSignIn(plugin.plugin);

    await expect(native.signIn()).rejects.toBeInstanceOf(SignInCancelled);
    // The cancel cleared the pending choice without storing an account, so the first call opens a
    // chooser again; the second finds that choice pending and shares its promise, hence the same
    // account object.
    const [first, second] = await Promise.all([native.signIn(), native.signIn()]);

    expect(first).toBe(second);
    expect(plugin.options).toHaveLength(2);
  });

  it("takes the identity token alone where the phone gives no access token", async () => {
    const { sdk, credentials } = fakeSdk();
    const native = new NativeGoogleSignIn(fakePlugin(nativeTokens({ idToken: "g-id" })).plugin);

    await expect(signIn(native, sdk).run()).resolves.toBeDefined();
    // The missing access token is an empty string in the Google account and is turned back into
    // undefined before it reaches the SDK.
    expect(credentials).toEqual([["g-id", undefined]]);
  });

  it.each([
    [
      "the player closes the phone's chooser",
      () => Promise.reject(new Error("The user canceled the sign-in flow.")),
      SignInCancelled,
    ],
    ["Google's service refuses", () => Promise.reject(new Error("Developer console is not set up correctly.")), Error],
    ["the chooser gives no identity token", nativeTokens({ accessToken: "g-access" }), Error],
    ["the chooser gives no credential at all", nativeTokens(null), Error],
  ])("on a phone, fails before Firebase when %s", async (_case, outcome, kind) => {
    const { sdk, credentials } = fakeSdk();
    const native = new NativeGoogleSignIn(fakePlugin(outcome).plugin);

    // A rejected chooser fails in `signIn`, but missing tokens fail only in `authentication`, so
    // the chain covers both.
    const failure = native.signIn().then((account) => account.authentication());
    await expect(failure).rejects.toBeInstanceOf(kind);
    // The service reports a failed sign-in by resolving to undefined, not by rejecting.
    await expect(signIn(native, sdk).run()).resolves.toBeUndefined();
    expect(credentials).toEqual([]);
  });

  it.each([
    ["auth/popup-closed-by-user", SignInCancelled],
    ["auth/cancelled-popup-request", SignInCancelled],
    ["auth/popup-blocked", Error],
  ])("in a browser, a popup that ends with %s is %o", async (code, kind) => {
    const { sdk } = fakeSdk();
    const failing: WebAuthSdk = {
      ...(await sdk()),
      // The code stands in both the message and the `code` property, as the adapter matches its
      // cancel pattern against the two joined. "auth/popup-blocked" contains none of the pattern's
      // words and comes through as the original error.
      signInWithGooglePopup: () => Promise.reject(Object.assign(new Error(`Firebase: Error (${code}).`), { code })),
    };
    const error = await new WebGoogleSignIn(async () => failing).signIn().catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(kind);
    // A cancel could pass the plain Error check too, so it is ruled out separately.
    if (kind !== SignInCancelled) expect(error).not.toBeInstanceOf(SignInCancelled);
  });

  it("refuses a credential without an identity token before asking Firebase", async () => {
    const { sdk, credentials } = fakeSdk();
    // The provider is a valid one, which leaves the empty identity token as the sole reason to
    // refuse.
    await expect(
      new WebFirebaseAuth(sdk).signInWithCredential({ providerId: "google.com", idToken: "", accessToken: "a" }),
    ).rejects.toThrow("identity token");
    expect(credentials).toEqual([]);
  });
});

describe("the Firebase project settings", () => {
  it("come from the build and name every missing one", () => {
    const options = firebaseOptions({
      VITE_FIREBASE_API_KEY: " key ",
      VITE_FIREBASE_AUTH_DOMAIN: "zelvant.firebaseapp.com",
      VITE_FIREBASE_PROJECT_ID: "",
    });
    expect(options).toEqual({
      apiKey: "key",
      authDomain: "zelvant.firebaseapp.com",
      projectId: "",
      appId: "",
      messagingSenderId: "",
    });
    // `messagingSenderId` is empty as well but is not named: it may be missing, and the next check
    // passes without it.
    expect(() => checkFirebaseOptions(options)).toThrow(
      "the Firebase project is not configured: set VITE_FIREBASE_PROJECT_ID, VITE_FIREBASE_APP_ID in app/.env.local",
    );
    expect(checkFirebaseOptions({ ...options, projectId: "p", appId: "a" })).toMatchObject({ projectId: "p" });
  });
});
