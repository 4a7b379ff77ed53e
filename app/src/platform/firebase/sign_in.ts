import type { FirebaseAuthenticationPlugin, SignInResult } from "@capacitor-firebase/authentication";
import type { User, UserCredential } from "firebase/auth";
import {
  type FirebaseAuthClient,
  type FirebaseUser,
  type GoogleAccount,
  type GoogleCredential,
  type GoogleSignInClient,
  SignInCancelled,
} from "../ports.ts";
import { firebaseApp } from "./config.ts";

/**
 * Google sign-in and Firebase Authentication. The account chooser is the
 * platform's own (the Capacitor plugin's native dialog on phones, Google's
 * popup in a browser) and yields the Google access and identity tokens; the
 * Firebase JavaScript SDK then signs in with a credential of the Google
 * provider built from them, and the signed-in user gives the identity token
 * that the game server verifies. Nothing is kept between runs: the SDK keeps
 * its user in memory only.
 *
 * Within a run, the account chosen once stays chosen, as a phone's Google
 * sign-in returns its current account without asking again: the game page
 * signs in again whenever new cards are due, and must not put the chooser in
 * front of the player each time. Firebase then keeps its signed-in user,
 * whose identity token it renews by itself, so a later sign-in sends a fresh
 * token even after the Google tokens of the first one have expired.
 */

/** The one call of the Capacitor plugin that signing in needs, inside its module (see capacitor.ts). */
export interface NativeAuthModule {
  FirebaseAuthentication: Pick<FirebaseAuthenticationPlugin, "signInWithGoogle">;
}

/** The signed-in user as far as the game reads it. */
export type SignedInUser = Pick<User, "getIdToken" | "displayName" | "email">;

/** The Firebase Authentication web SDK, bound to the client's one Auth instance. */
export interface WebAuthSdk {
  /** Google's account chooser in a popup. */
  signInWithGooglePopup(): Promise<{ user: SignedInUser; tokens: { idToken?: string; accessToken?: string } | null }>;
  /** Signs in with a credential of the Google provider. */
  signInWithGoogleCredential(idToken: string, accessToken: string | undefined): Promise<{ user: SignedInUser }>;
}

const CANCELLED = /cancel|popup-closed-by-user|user-cancelled|12501/i;

/** The player closing a chooser is a cancel; anything else is a failure as it came. */
function cancelOr(error: unknown): Error {
  const text = `${(error as { code?: unknown })?.code ?? ""} ${error instanceof Error ? error.message : String(error)}`;
  return CANCELLED.test(text) ? new SignInCancelled() : error instanceof Error ? error : new Error(String(error));
}

function accountOf(
  user: { displayName?: string | null; email?: string | null } | null | undefined,
  tokens: { idToken?: string | null; accessToken?: string | null } | null | undefined,
): GoogleAccount {
  return {
    displayName: user?.displayName ?? "",
    email: user?.email ?? "",
    authentication: async () => {
      const idToken = tokens?.idToken ?? "";
      if (idToken === "") throw new Error("the Google account gave no identity token");
      // Android's credential manager gives no access token; the identity token alone is a valid credential.
      return { idToken, accessToken: tokens?.accessToken ?? "" };
    },
  };
}

/** The account of the run once the player has chosen one; a chooser already open is waited for. */
class ChosenAccount {
  #account: GoogleAccount | undefined;
  #choosing: Promise<GoogleAccount> | undefined;

  or(choose: () => Promise<GoogleAccount>): Promise<GoogleAccount> {
    if (this.#account) return Promise.resolve(this.#account);
    this.#choosing ??= choose()
      .then((account) => {
        this.#account = account;
        return account;
      })
      .finally(() => {
        this.#choosing = undefined;
      });
    return this.#choosing;
  }
}

/** On phones: the plugin's native chooser, without signing in natively (the web SDK does that). */
export class NativeGoogleSignIn implements GoogleSignInClient {
  readonly #plugin: () => Promise<NativeAuthModule>;

  constructor(plugin: () => Promise<NativeAuthModule> = loadNativeAuthPlugin) {
    this.#plugin = plugin;
  }

  #chosen = new ChosenAccount();

  signIn(): Promise<GoogleAccount> {
    return this.#chosen.or(async () => {
      let result: SignInResult;
      try {
        const { FirebaseAuthentication } = await this.#plugin();
        result = await FirebaseAuthentication.signInWithGoogle({ skipNativeAuth: true });
      } catch (error) {
        throw cancelOr(error);
      }
      return accountOf(result.user, result.credential);
    });
  }
}

/** In a browser: Google's popup. */
export class WebGoogleSignIn implements GoogleSignInClient {
  readonly #sdk: () => Promise<WebAuthSdk>;

  constructor(sdk: () => Promise<WebAuthSdk> = () => loadWebAuthSdk({ popups: true })) {
    this.#sdk = sdk;
  }

  #chosen = new ChosenAccount();

  signIn(): Promise<GoogleAccount> {
    return this.#chosen.or(async () => {
      try {
        const { user, tokens } = await (await this.#sdk()).signInWithGooglePopup();
        return accountOf(user, tokens);
      } catch (error) {
        throw cancelOr(error);
      }
    });
  }
}

/** Firebase Authentication through the web SDK, on phones and in browsers alike. */
export class WebFirebaseAuth implements FirebaseAuthClient {
  readonly #sdk: () => Promise<WebAuthSdk>;

  constructor(sdk: () => Promise<WebAuthSdk>) {
    this.#sdk = sdk;
  }

  /** The user signed in with the run's Google identity token, which Firebase keeps fresh. */
  #signedIn: { idToken: string; user: FirebaseUser } | undefined;

  async signInWithCredential(credential: GoogleCredential): Promise<FirebaseUser> {
    if (credential.providerId !== "google.com" || !credential.idToken) {
      throw new Error("Firebase takes a Google credential with an identity token");
    }
    if (this.#signedIn?.idToken === credential.idToken) return this.#signedIn.user;
    const { user } = await (await this.#sdk()).signInWithGoogleCredential(
      credential.idToken,
      credential.accessToken || undefined,
    );
    const signedIn: FirebaseUser = { getIdToken: () => user.getIdToken() };
    this.#signedIn = { idToken: credential.idToken, user: signedIn };
    return signedIn;
  }
}

export const loadNativeAuthPlugin = (): Promise<NativeAuthModule> => import("@capacitor-firebase/authentication");

let webAuth: Promise<WebAuthSdk> | undefined;

/**
 * The web SDK over one Auth instance that keeps its user in memory. Popups
 * are for browsers only: a phone's WebView has no window to open, and the
 * resolver that handles them would try to load Google's frame there. A run
 * is either one or the other, so the first call's choice holds for the run.
 */
export function loadWebAuthSdk(options: { popups: boolean }): Promise<WebAuthSdk> {
  if (!webAuth) {
    const sdk = (async (): Promise<WebAuthSdk> => {
      const [app, auth] = await Promise.all([firebaseApp(), import("firebase/auth")]);
      const instance = auth.initializeAuth(app, {
        persistence: auth.inMemoryPersistence,
        ...(options.popups ? { popupRedirectResolver: auth.browserPopupRedirectResolver } : {}),
      });
      const signedIn = (result: UserCredential) => ({ user: result.user });
      return {
        async signInWithGooglePopup() {
          const result = await auth.signInWithPopup(instance, new auth.GoogleAuthProvider());
          const credential = auth.GoogleAuthProvider.credentialFromResult(result);
          return { user: result.user, tokens: credential };
        },
        signInWithGoogleCredential: async (idToken, accessToken) =>
          signedIn(await auth.signInWithCredential(instance, auth.GoogleAuthProvider.credential(idToken, accessToken))),
      } satisfies WebAuthSdk;
    })();
    webAuth = sdk;
    sdk.catch(() => {
      if (webAuth === sdk) webAuth = undefined;
    });
  }
  return webAuth;
}
