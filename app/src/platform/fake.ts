import type {
  BackButton,
  FirebaseAuthClient,
  GoogleSignInClient,
  Lifecycle,
  NotificationSettings,
  Platform,
  PushClient,
  PushHandlers,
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
    os: "web",
    ...overrides,
  };
}
