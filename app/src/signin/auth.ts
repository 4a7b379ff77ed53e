import { paths, type SignupAnswer, type SignupRequest } from "@zelvant/protocol";
import { api, setSession } from "../core/api.ts";
import {
  type FirebaseAuthClient,
  type GoogleSignInClient,
  googleCredential,
  type PackageInfo,
  type PushClient,
  platform,
} from "../platform/index.ts";

export interface AuthClients {
  push: PushClient;
  google: GoogleSignInClient;
  firebaseAuth: FirebaseAuthClient;
  packageInfo: PackageInfo;
}

/**
 * Signs the player in and registers this device with the game server. Every
 * run asks all the services again: nothing is kept between sign-ins.
 */
export class AuthService {
  readonly push: PushClient;
  readonly google: GoogleSignInClient;
  readonly firebaseAuth: FirebaseAuthClient;
  readonly packageInfo: PackageInfo;

  constructor(clients: Partial<AuthClients> = {}) {
    this.push = clients.push ?? platform.push;
    this.google = clients.google ?? platform.googleSignIn;
    this.firebaseAuth = clients.firebaseAuth ?? platform.firebaseAuth;
    this.packageInfo = clients.packageInfo ?? platform.packageInfo;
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
      const registration: SignupRequest = { idToken: await user.getIdToken(), tokenGSM, version };
      const answer = await api.post(paths.signup, registration);
      if (typeof answer !== "object" || answer === null || Array.isArray(answer)) {
        throw new Error(
          `the sign-up answer is not an object but ${Array.isArray(answer) ? "an array" : typeof answer}`,
        );
      }
      const { session } = answer as Partial<SignupAnswer>;
      if (typeof session === "string" && session !== "") setSession(session);
      return answer as SignupAnswer;
    } catch (error) {
      console.log(`Error ${String(error)}`);
      return undefined;
    }
  }
}
