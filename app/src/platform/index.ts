import { Capacitor } from "@capacitor/core";
import { endpoints } from "@zelvant/protocol";
import type { ServerCalls } from "../core/api.ts";
import type { Texts } from "../text/localizations.ts";
import { AdMobRewardedVideoAds, NoRewardedVideoAds } from "./admob/ads.ts";
import {
  capacitorBackButton,
  capacitorLifecycle,
  capacitorOrientation,
  capacitorPackageInfo,
  onAppPause,
} from "./capacitor.ts";
import { NativeFirebasePush, WebFirebasePush } from "./firebase/push.ts";
import { loadWebAuthSdk, NativeGoogleSignIn, WebFirebaseAuth, WebGoogleSignIn } from "./firebase/sign_in.ts";
import type { LocalAccount } from "./local/accounts.ts";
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

function unsupported(setting: string, value: string, known: string): never {
  throw new UnsupportedAdapter(`${setting}=${value}: unknown adapter (known: local, ${known})`);
}

/** What the adapters need: the game server, the app's texts, and who is signed in. */
export interface AdapterNeeds {
  server: ServerCalls;
  /** The texts the app loaded, for what an adapter draws itself. */
  texts: () => Texts;
  /** The signed-in player's "_id", once there is one. */
  playerId?: () => string | undefined;
  /** Running inside the phone app rather than a browser. */
  native?: boolean;
  /** The local sign-in's choice from the chooser the page opened itself, before the app ran. */
  firstChoice?: Promise<LocalAccount>;
}

const isNative = (needs: AdapterNeeds) => needs.native ?? Capacitor.isNativePlatform();

/*
 * Production adapters come only with builds whose settings name them: each
 * `import.meta.env` test below is replaced by its value when the client is
 * built, so a local build leaves their code, and the SDKs they load, out.
 */
function notCarried(setting: string, value: string): never {
  throw new UnsupportedAdapter(
    `${setting}=${value}: this client was built without it; build it with ${setting}=${value}`,
  );
}

export function chooseSignIn(
  value: string,
  needs: AdapterNeeds,
): { googleSignIn: GoogleSignInClient; firebaseAuth: FirebaseAuthClient } {
  if (value === "firebase" && import.meta.env.VITE_SIGN_IN === "firebase") {
    const native = isNative(needs);
    const sdk = () => loadWebAuthSdk({ popups: !native });
    return {
      googleSignIn: native ? new NativeGoogleSignIn() : new WebGoogleSignIn(sdk),
      firebaseAuth: new WebFirebaseAuth(sdk),
    };
  }
  if (value === "local") {
    return {
      googleSignIn: new LocalGoogleSignIn({
        identity: (request) => needs.server.call(endpoints.localIdentity, {}, request),
        texts: needs.texts,
        firstChoice: needs.firstChoice,
      }),
      firebaseAuth: localFirebaseAuth,
    };
  }
  if (value === "firebase") notCarried("VITE_SIGN_IN", value);
  return unsupported("VITE_SIGN_IN", value, "firebase");
}

export function choosePush(value: string, needs: AdapterNeeds): PushClient {
  if (value === "local") return new LocalPush({ server: needs.server });
  if (value === "firebase" && import.meta.env.VITE_PUSH === "firebase") {
    return isNative(needs) ? new NativeFirebasePush({ onPause: onAppPause }) : new WebFirebasePush();
  }
  if (value === "firebase") notCarried("VITE_PUSH", value);
  return unsupported("VITE_PUSH", value, "firebase");
}

export function chooseAds(
  value: string,
  needs: AdapterNeeds,
  settings: BuildSettings = buildSettings,
): RewardedVideoAds {
  if (value === "admob" && import.meta.env.VITE_ADS === "admob") {
    return isNative(needs)
      ? new AdMobRewardedVideoAds({ playerId: needs.playerId ?? (() => undefined) })
      : new NoRewardedVideoAds();
  }
  if (value === "local") {
    return new LocalRewardedVideoAds({ texts: needs.texts, seconds: settings.localAdSeconds });
  }
  if (value === "admob") notCarried("VITE_ADS", value);
  return unsupported("VITE_ADS", value, "admob");
}

/** The platform services of this build, chosen by its settings. */
export function createPlatform(needs: AdapterNeeds, settings: BuildSettings = buildSettings): Platform {
  const native = isNative(needs);
  const withNative = { ...needs, native };
  return {
    ...chooseSignIn(settings.signIn, withNative),
    push: choosePush(settings.push, withNative),
    ads: chooseAds(settings.ads, withNative, settings),
    packageInfo: native ? capacitorPackageInfo : buildSettingPackageInfo,
    orientation: native ? capacitorOrientation : webOrientation,
    lifecycle: native ? capacitorLifecycle : webLifecycle,
    backButton: native ? capacitorBackButton : webBackButton,
    os: native ? (Capacitor.getPlatform() as OperatingSystem) : webOperatingSystem(),
  };
}
