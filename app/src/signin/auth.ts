import { endpoints, type SignupAnswer } from "@zelvant/protocol";
import type { ServerCalls } from "../core/api.ts";
import type { Services } from "../core/services.ts";
import {
  type FirebaseAuthClient,
  type GoogleSignInClient,
  googleCredential,
  type PackageInfo,
  type PushClient,
} from "../platform/ports.ts";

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

  constructor(services: Pick<Services, "platform" | "server">) {
    this.push = services.platform.push;
    this.google = services.platform.googleSignIn;
    this.firebaseAuth = services.platform.firebaseAuth;
    this.packageInfo = services.platform.packageInfo;
    this.server = services.server;
  }

  /** The sign-in answer, or undefined when any step failed. */
  async googleSignIn(): Promise<SignupAnswer | undefined> {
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
      const answer = await this.server.call(
        endpoints.signup,
        {},
        { idToken: await user.getIdToken(), tokenGSM, version },
      );
      if (answer.session !== "") this.server.session.set(answer.session);
      return answer;
    } catch (error) {
      console.log(`Error ${String(error)}`);
      return undefined;
    }
  }
}
