import { Capacitor } from "@capacitor/core";
import { endpoints } from "@zelvant/protocol";
import type { ServerCalls } from "../core/api.ts";
import { capacitorBackButton, capacitorLifecycle, capacitorOrientation, capacitorPackageInfo } from "./capacitor.ts";
import { LocalRewardedVideoAds } from "./local/ads.tsx";
import { localFirebaseAuth } from "./local/firebase_auth.ts";
import { LocalGoogleSignIn } from "./local/google_sign_in.ts";
import { LocalPush } from "./local/push.ts";
import type {
  FirebaseAuthClient,
  GoogleSignInClient,
  OperatingSystem,
  Platform,
  PushClient,
  RewardedVideoAds,
} from "./ports.ts";
import { type BuildSettings, buildSettings } from "./settings.ts";
import { buildSettingPackageInfo, webBackButton, webLifecycle, webOperatingSystem, webOrientation } from "./web.ts";

export * from "./ports.ts";

/** Thrown at start-up by a build that names an adapter this client does not have. */
export class UnsupportedAdapter extends Error {
  override name = "UnsupportedAdapter";
}

/** Adapter values a build may name before their adapter exists, with what they stand for. */
const planned: Readonly<Record<string, string>> = {
  firebase: "the Firebase adapters are",
  admob: "the AdMob adapter is",
};

function unsupported(setting: string, value: string, reserved: string): never {
  if (value === reserved && Object.hasOwn(planned, value)) {
    throw new UnsupportedAdapter(
      `${setting}=${value}: ${planned[value]} not part of this client yet; build with ${setting}=local`,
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
  return unsupported("VITE_SIGN_IN", value, "firebase");
}

export function choosePush(value: string, needs: AdapterNeeds): PushClient {
  if (value === "local") return new LocalPush({ server: needs.server });
  return unsupported("VITE_PUSH", value, "firebase");
}

export function chooseAds(
  value: string,
  needs: AdapterNeeds,
  settings: BuildSettings = buildSettings,
): RewardedVideoAds {
  // The AdMob adapter (Capacitor plugin, server-side verification) will plug in here.
  if (value === "local") {
    return new LocalRewardedVideoAds({ language: needs.language, seconds: settings.localAdSeconds });
  }
  return unsupported("VITE_ADS", value, "admob");
}

/** The platform services of this build, chosen by its settings. */
export function createPlatform(needs: AdapterNeeds, settings: BuildSettings = buildSettings): Platform {
  const native = Capacitor.isNativePlatform();
  return {
    ...chooseSignIn(settings.signIn, needs),
    push: choosePush(settings.push, needs),
    ads: chooseAds(settings.ads, needs, settings),
    packageInfo: native ? capacitorPackageInfo : buildSettingPackageInfo,
    orientation: native ? capacitorOrientation : webOrientation,
    lifecycle: native ? capacitorLifecycle : webLifecycle,
    backButton: native ? capacitorBackButton : webBackButton,
    os: native ? (Capacitor.getPlatform() as OperatingSystem) : webOperatingSystem(),
  };
}
