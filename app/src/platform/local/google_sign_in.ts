import type { LocalIdentityAnswer, LocalIdentityRequest } from "@zelvant/protocol";
import type { Texts } from "../../text/localizations.ts";
import type { GoogleAccount, GoogleAuthentication, GoogleSignInClient } from "../ports.ts";
import { openAccountChooser } from "./account_chooser.ts";
import { type LocalAccount, normaliseAccount } from "./accounts.ts";

export type ChooseAccount = (accountsUsed: readonly LocalAccount[], texts: Texts) => Promise<LocalAccount>;

export interface LocalGoogleSignInOptions {
  /** Shows the chooser; rejects with `SignInCancelled` when the player declines. */
  choose?: ChooseAccount;
  /** Asks the server's local issuer for the account's tokens. */
  identity: (request: LocalIdentityRequest) => Promise<unknown>;
  /** The app's texts, so the chooser speaks as the app does. */
  texts: () => Texts;
  /**
   * The choice of a chooser the page opened before the app was running: the
   * start screen signs in at once, so the first sign-in takes this one
   * instead of opening another.
   */
  firstChoice?: Promise<LocalAccount>;
}

function isIdentityAnswer(answer: unknown): answer is LocalIdentityAnswer {
  const tokens = answer as Partial<LocalIdentityAnswer> | null;
  return typeof tokens?.idToken === "string" && tokens.idToken !== "" && typeof tokens.accessToken === "string";
}

/**
 * Google sign-in for a game server that issues its own identity tokens. The
 * accounts signed in with are offered again for the rest of the run only.
 */
export class LocalGoogleSignIn implements GoogleSignInClient {
  #accountsUsed: LocalAccount[] = [];
  /** The first account of `#accountsUsed` got its tokens from the issuer. */
  #authenticated = false;
  #open: Promise<GoogleAccount> | undefined;
  #firstChoice: Promise<LocalAccount> | undefined;
  readonly #choose: ChooseAccount;
  readonly #identity: (request: LocalIdentityRequest) => Promise<unknown>;
  readonly #texts: () => Texts;

  constructor(options: LocalGoogleSignInOptions) {
    this.#choose = options.choose ?? openAccountChooser;
    this.#identity = options.identity;
    this.#texts = options.texts;
    this.#firstChoice = options.firstChoice;
  }

  get accountsUsed(): readonly LocalAccount[] {
    return this.#accountsUsed;
  }

  signIn(): Promise<GoogleAccount> {
    // Like a phone that remembers the account it signed in with, a later
    // sign-in of this run (the game page's reload when new cards are due)
    // goes through without asking again.
    const current = this.#accountsUsed[0];
    if (current && this.#authenticated) return Promise.resolve(this.#account(current));
    // A second request while the chooser is open waits for the same choice.
    if (!this.#open) {
      const choice = this.#firstChoice ?? this.#choose([...this.#accountsUsed], this.#texts());
      this.#firstChoice = undefined;
      this.#open = choice
        .then((chosen) => this.#account(normaliseAccount(chosen)))
        .finally(() => {
          this.#open = undefined;
        });
    }
    return this.#open;
  }

  #account(account: LocalAccount): GoogleAccount {
    if (!account.name) throw new Error("an account needs a name");
    return {
      displayName: account.name,
      email: account.email,
      authentication: async (): Promise<GoogleAuthentication> => {
        const answer = await this.#identity({ name: account.name, email: account.email });
        if (!isIdentityAnswer(answer)) throw new Error("the local issuer answered without tokens");
        this.#remember(account);
        return { idToken: answer.idToken, accessToken: answer.accessToken };
      },
    };
  }

  #remember(account: LocalAccount): void {
    this.#authenticated = true;
    this.#accountsUsed = [account, ...this.#accountsUsed.filter((used) => used.email !== account.email)];
  }
}
