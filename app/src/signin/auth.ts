import { endpoints, type SignupAnswer } from "@zelvant/protocol";
import { type ServerCalls, ServerRefused } from "../core/api.ts";
import type { Services } from "../core/services.ts";
import {
  type FirebaseAuthClient,
  type GoogleSignInClient,
  googleCredential,
  type PackageInfo,
  type PushClient,
} from "../platform/ports.ts";

/** The server's words for "not this player, not this way"; a busy or failing server is not one. */
const REFUSALS = new Set(["unauthorized", "forbidden", "not_found"]);

/**
 * Signs the player in and registers this device with the game server. Every
 * run asks all the services again: nothing is kept between sign-ins.
 */
export class AuthService {
  readonly push: PushClient;
  readonly google: GoogleSignInClient;
  readonly firebaseAuth: FirebaseAuthClient;
  readonly packageInfo: PackageInfo;
  readonly server: ServerCalls;
  /**
   * Why the last run failed, when the game server itself turned the player
   * away (a token it does not accept, a sign-in it does not offer), rather
   * than the player, a platform service or the network.
   */
  refusal: ServerRefused | undefined;

  constructor(services: Pick<Services, "platform" | "server">) {
    this.push = services.platform.push;
    this.google = services.platform.googleSignIn;
    this.firebaseAuth = services.platform.firebaseAuth;
    this.packageInfo = services.platform.packageInfo;
    this.server = services.server;
  }

  /**
   * The sign-in answer, or undefined when any step failed. `whileRegistering`
   * runs once the registration has been sent, before its answer is read, for
   * a caller with a call of its own to make meanwhile.
   */
  async googleSignIn(options: { whileRegistering?: () => void } = {}): Promise<SignupAnswer | undefined> {
    this.refusal = undefined;
    let version: string;
    let tokenGSM: string;
    try {
      version = String(await this.packageInfo.getBuildNumber());
      tokenGSM = await this.push.getToken();
    } catch {
      return undefined;
    }
    try {
      const account = await this.google.signIn();
      const { accessToken, idToken } = await account.authentication();
      const user = await this.firebaseAuth.signInWithCredential(googleCredential({ idToken, accessToken }));
      const registration = this.server.call(
        endpoints.signup,
        {},
        { idToken: await user.getIdToken(), tokenGSM, version },
      );
      options.whileRegistering?.();
      const answer = await registration;
      if (answer.session !== "") this.server.session.set(answer.session);
      return answer;
    } catch (error) {
      console.log(`Error ${String(error)}`);
      if (error instanceof ServerRefused && REFUSALS.has(error.code)) this.refusal = error;
      return undefined;
    }
  }
}
