import type {
  AdTargeting,
  BackButton,
  FirebaseAuthClient,
  GoogleSignInClient,
  Lifecycle,
  NotificationSettings,
  Platform,
  PushClient,
  PushHandlers,
  RewardedVideo,
  RewardedVideoAds,
  RewardedVideoEvent,
  RewardedVideoListener,
} from "./ports.ts";

/** A push client that records what the app asked of it. */
export class FakePush implements PushClient {
  handlers: PushHandlers = {};
  configured = 0;
  permissions: NotificationSettings[] = [];
  #settingsListeners: ((settings: NotificationSettings) => void)[] = [];
  token = "fake-device-token";

  async getToken(): Promise<string> {
    return this.token;
  }
  async requestPermission(settings: NotificationSettings): Promise<void> {
    this.permissions.push(settings);
    for (const listener of this.#settingsListeners.splice(0)) listener(settings);
  }
  onSettingsRegistered(listener: (settings: NotificationSettings) => void): void {
    this.#settingsListeners.push(listener);
  }
  configure(handlers: PushHandlers): void {
    this.configured++;
    this.handlers = { ...handlers };
  }
}

/** A lifecycle whose return to the foreground a test triggers. */
export class FakeLifecycle implements Lifecycle {
  #listeners = new Set<() => void>();
  onResume(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
  resume(): void {
    for (const listener of [...this.#listeners]) listener();
  }
  get observers(): number {
    return this.#listeners.size;
  }
}

/** A rewarded video that a test drives by hand: it loads and plays only when told. */
export class FakeRewardedVideo implements RewardedVideo {
  listener: RewardedVideoListener | undefined;
  isLoaded = false;
  loads: { unitId: string; targeting: AdTargeting }[] = [];
  /** Videos that actually started playing. */
  played = 0;

  load(unitId: string, targeting: AdTargeting): void {
    this.loads.push({ unitId, targeting });
  }

  async show(): Promise<boolean> {
    if (!this.isLoaded) return false;
    this.isLoaded = false;
    this.played++;
    return true;
  }

  /** What the ad service would report; "loaded" also makes a video ready to play. */
  emit(event: RewardedVideoEvent, rewardType?: string, rewardAmount?: number): void {
    if (event === "loaded") this.isLoaded = true;
    this.listener?.(event, rewardType, rewardAmount);
  }
}

export class FakeRewardedVideoAds implements RewardedVideoAds {
  readonly video = new FakeRewardedVideo();
  appIds: string[] = [];

  initialize(appId: string): void {
    this.appIds.push(appId);
  }

  rewardedVideo(): FakeRewardedVideo {
    return this.video;
  }
}

const noSignIn: GoogleSignInClient = {
  signIn: () => Promise.reject(new Error("no sign-in in this test")),
};
const noFirebase: FirebaseAuthClient = {
  signInWithCredential: () => Promise.reject(new Error("no Firebase in this test")),
};
const noBackButton: BackButton = { onBack: () => () => {}, exitApp: async () => {} };

/** A platform of fakes; a test overrides what it is about. */
export function fakePlatform(overrides: Partial<Platform> = {}): Platform {
  return {
    googleSignIn: noSignIn,
    firebaseAuth: noFirebase,
    push: new FakePush(),
    packageInfo: { getBuildNumber: async () => "7" },
    orientation: { lockPortrait: async () => {} },
    lifecycle: new FakeLifecycle(),
    backButton: noBackButton,
    ads: new FakeRewardedVideoAds(),
    os: "web",
    ...overrides,
  };
}
