import type { PushMessage } from "@zelvant/protocol";

/**
 * What the client needs of the phone's platform, one interface per service.
 * Screens only ever see these; adapters behind them talk to the platform.
 */

/** The player closed the account chooser without choosing. */
export class SignInCancelled extends Error {
  override name = "SignInCancelled";
  constructor(message = "sign-in cancelled") {
    super(message);
  }
}

export interface GoogleAuthentication {
  accessToken: string;
  idToken: string;
}

export interface GoogleAccount {
  readonly displayName: string;
  readonly email: string;
  authentication(): Promise<GoogleAuthentication>;
}

export interface GoogleSignInClient {
  /** Asks the player for an account; rejects with `SignInCancelled` when they decline. */
  signIn(): Promise<GoogleAccount>;
}

/** A credential of the Google provider, as Firebase Authentication takes it. */
export interface GoogleCredential {
  readonly providerId: "google.com";
  readonly idToken: string;
  readonly accessToken: string;
}

export function googleCredential(tokens: { idToken: string; accessToken: string }): GoogleCredential {
  return { providerId: "google.com", idToken: tokens.idToken, accessToken: tokens.accessToken };
}

export interface FirebaseUser {
  getIdToken(): Promise<string>;
}

export interface FirebaseAuthClient {
  signInWithCredential(credential: GoogleCredential): Promise<FirebaseUser>;
}

export interface NotificationSettings {
  sound: boolean;
  alert: boolean;
  badge: boolean;
}

export type PushHandler = (message: PushMessage) => void | Promise<void>;

/** The one set of message handlers of the app. */
export interface PushHandlers {
  /** A message that arrives while the app is in the foreground. */
  onMessage?: PushHandler;
  /** The message whose notification launched the app. */
  onLaunch?: PushHandler;
  /** The message whose notification brought the app back from the background. */
  onResume?: PushHandler;
}

export interface PushClient {
  /** This installation's device token. */
  getToken(): Promise<string>;
  requestPermission(settings: NotificationSettings): Promise<void>;
  /** The listener runs once the platform has registered the notification settings. */
  onSettingsRegistered(listener: (settings: NotificationSettings) => void): void;
  /** Installs the app's handlers, replacing the set installed before. */
  configure(handlers: PushHandlers): void;
}

export interface PackageInfo {
  /** The build number as the platform reports it, never the version name. */
  getBuildNumber(): Promise<string>;
}

export interface Orientation {
  lockPortrait(): Promise<void>;
}

export type Unsubscribe = () => void;

export interface Lifecycle {
  /** The app came back to the foreground. */
  onResume(listener: () => void): Unsubscribe;
}

export interface BackButton {
  /** The system back button (phones only; browsers go through history). */
  onBack(listener: () => void): Unsubscribe;
  /** Leaves the app, where the platform allows it. */
  exitApp(): Promise<void>;
}

/** What every video request carries besides its unit id. */
export interface AdTargeting {
  /** Exactly two keywords. */
  keywords: readonly [string, string];
  contentUrl: string;
  childDirected: false;
  /** Exactly two devices that are always served test ads. */
  testDevices: readonly [string, string];
}

/** What the ad service reports about its one rewarded video. */
export type RewardedVideoEvent =
  "loaded" | "failedToLoad" | "opened" | "started" | "completed" | "rewarded" | "closed" | "leftApplication";

/**
 * Reward type and amount come with "rewarded" only; the game does not trust
 * them (the server decides the coins).
 */
export type RewardedVideoListener = (event: RewardedVideoEvent, rewardType?: string, rewardAmount?: number) => void;

/**
 * The app's one rewarded video. A load is answered by "loaded" or
 * "failedToLoad"; a video plays once, so after "closed" another must be
 * loaded. Events always arrive after the call that caused them has returned,
 * never inside it.
 */
export interface RewardedVideo {
  listener: RewardedVideoListener | undefined;
  readonly isLoaded: boolean;
  load(unitId: string, targeting: AdTargeting): void;
  /** Plays the loaded video; false, and nothing shown, when none is loaded. */
  show(): Promise<boolean>;
}

export interface RewardedVideoAds {
  initialize(appId: string): void;
  /** The same object every time: the service has one rewarded video per app. */
  rewardedVideo(): RewardedVideo;
}

export type OperatingSystem = "android" | "ios" | "web";

export interface Platform {
  googleSignIn: GoogleSignInClient;
  firebaseAuth: FirebaseAuthClient;
  push: PushClient;
  packageInfo: PackageInfo;
  orientation: Orientation;
  lifecycle: Lifecycle;
  backButton: BackButton;
  ads: RewardedVideoAds;
  /** The device's system, for decisions such as the language of the app. */
  os: OperatingSystem;
}
