import { Capacitor } from "@capacitor/core";
import { endpoints } from "@zelvant/protocol";
import type { ServerCalls } from "../core/api.ts";
import { capacitorBackButton, capacitorLifecycle, capacitorOrientation, capacitorPackageInfo } from "./capacitor.ts";
import { localFirebaseAuth } from "./local/firebase_auth.ts";
import { LocalGoogleSignIn } from "./local/google_sign_in.ts";
import { LocalPush } from "./local/push.ts";
import type { FirebaseAuthClient, GoogleSignInClient, OperatingSystem, Platform, PushClient } from "./ports.ts";
import { type BuildSettings, buildSettings } from "./settings.ts";
import { buildSettingPackageInfo, webBackButton, webLifecycle, webOperatingSystem, webOrientation } from "./web.ts";

export * from "./ports.ts";

/** Thrown at start-up by a build that names an adapter this client does not have. */
export class UnsupportedAdapter extends Error {
  override name = "UnsupportedAdapter";
}

function unsupported(setting: string, value: string): never {
  if (value === "firebase") {
    throw new UnsupportedAdapter(
      `${setting}=firebase: the Firebase adapters are not part of this client yet; build with ${setting}=local`,
    );
  }
  throw new UnsupportedAdapter(`${setting}=${value}: unknown adapter (known: local)`);
}

/** What the local adapters need: the game server, and the language the app speaks. */
export interface AdapterNeeds {
  server: ServerCalls;
  language: () => string;
}

export function chooseSignIn(
  value: string,
  needs: AdapterNeeds,
): { googleSignIn: GoogleSignInClient; firebaseAuth: FirebaseAuthClient } {
  // Firebase adapters will plug in here, one per setting value.
  if (value === "local") {
    return {
      googleSignIn: new LocalGoogleSignIn({
        identity: (request) => needs.server.call(endpoints.localIdentity, {}, request),
        language: needs.language,
      }),
      firebaseAuth: localFirebaseAuth,
    };
  }
  return unsupported("VITE_SIGN_IN", value);
}

export function choosePush(value: string, needs: AdapterNeeds): PushClient {
  if (value === "local") return new LocalPush({ server: needs.server });
  return unsupported("VITE_PUSH", value);
}

/** The platform services of this build, chosen by its settings. */
export function createPlatform(needs: AdapterNeeds, settings: BuildSettings = buildSettings): Platform {
  const native = Capacitor.isNativePlatform();
  return {
    ...chooseSignIn(settings.signIn, needs),
    push: choosePush(settings.push, needs),
    packageInfo: native ? capacitorPackageInfo : buildSettingPackageInfo,
    orientation: native ? capacitorOrientation : webOrientation,
    lifecycle: native ? capacitorLifecycle : webLifecycle,
    backButton: native ? capacitorBackButton : webBackButton,
    os: native ? (Capacitor.getPlatform() as OperatingSystem) : webOperatingSystem(),
  };
}
