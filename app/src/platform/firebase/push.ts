import type { PluginListenerHandle } from "@capacitor/core";
import type { FirebaseMessagingPlugin, Notification as PluginNotification } from "@capacitor-firebase/messaging";
import type { PushMessage } from "@zelvant/protocol";
import type { MessagePayload } from "firebase/messaging";
import type { NotificationSettings, PushClient, PushHandlers, Unsubscribe } from "../ports.ts";
import { firebaseApp, firebaseVapidKey } from "./config.ts";
import { LAUNCH_PARAMETER, WORKER_FILE, WORKER_MESSAGE, WORKER_SCOPE } from "./worker_protocol.ts";

/**
 * Firebase Cloud Messaging behind the app's one set of handlers. Each
 * adapter listens to the service once and hands every message to the set
 * installed last, so a later `configure` replaces the earlier set without
 * the service ever seeing two listeners.
 */

/** Only records are data; anything else the service may hand over counts as none. */
function dataOf(value: unknown): PushMessage["data"] | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  return { ...(value as Record<string, unknown>) };
}

function pushMessage(notification: { title?: string; body?: string } | undefined, data: unknown): PushMessage {
  const message: PushMessage = {};
  if (notification && (notification.title !== undefined || notification.body !== undefined)) {
    message.notification = {};
    if (notification.title !== undefined) message.notification.title = notification.title;
    if (notification.body !== undefined) message.notification.body = notification.body;
  }
  const record = dataOf(data);
  if (record) message.data = record;
  return message;
}

/** Settings listeners wait for the next permission answer, then run once. */
class SettingsListeners {
  #waiting: ((settings: NotificationSettings) => void)[] = [];
  add(listener: (settings: NotificationSettings) => void): void {
    this.#waiting.push(listener);
  }
  run(settings: NotificationSettings): void {
    for (const listener of this.#waiting.splice(0)) listener(settings);
  }
}

function deliver(handler: ((message: PushMessage) => void | Promise<void>) | undefined, message: PushMessage): void {
  if (!handler) return;
  // A handler's failure is its screen's business; it must not stop the next message.
  Promise.resolve()
    .then(() => handler(message))
    .catch((error: unknown) => console.warn("push handler failed", error));
}

// Phones

/** The plugin's calls that push needs, inside its module (see capacitor.ts). */
export interface NativeMessagingModule {
  FirebaseMessaging: Pick<FirebaseMessagingPlugin, "getToken" | "requestPermissions" | "addListener">;
}

export interface NativePushOptions {
  plugin?: () => Promise<NativeMessagingModule>;
  /** The app went to the background; a notification tapped after that brought it back rather than launched it. */
  onPause: (listener: () => void) => Unsubscribe;
}

export const loadNativeMessagingPlugin = (): Promise<NativeMessagingModule> => import("@capacitor-firebase/messaging");

/** The Capacitor plugin: native Firebase Cloud Messaging on Android and iOS. */
export class NativeFirebasePush implements PushClient {
  readonly #plugin: () => Promise<NativeMessagingModule>;
  readonly #settings = new SettingsListeners();
  #handlers: PushHandlers = {};
  #listening: Promise<PluginListenerHandle[]> | undefined;
  #wentToBackground = false;

  constructor(options: NativePushOptions) {
    this.#plugin = options.plugin ?? loadNativeMessagingPlugin;
    options.onPause(() => {
      this.#wentToBackground = true;
    });
  }

  async getToken(): Promise<string> {
    const { token } = await (await this.#plugin()).FirebaseMessaging.getToken();
    if (!token) throw new Error("the messaging service gave no device token");
    return token;
  }

  async requestPermission(settings: NotificationSettings): Promise<void> {
    // The platform asks for sound, alert and badge together; its answer is not the game's concern.
    await (await this.#plugin()).FirebaseMessaging.requestPermissions();
    this.#settings.run(settings);
  }

  onSettingsRegistered(listener: (settings: NotificationSettings) => void): void {
    this.#settings.add(listener);
  }

  configure(handlers: PushHandlers): void {
    this.#handlers = { ...handlers };
    // The plugin keeps the tap that launched the app until someone listens, so
    // the first set of handlers installed still receives it.
    this.#listening ??= this.#listen().catch((error: unknown) => {
      console.warn("push messages not received", error);
      this.#listening = undefined;
      return [];
    });
  }

  async #listen(): Promise<PluginListenerHandle[]> {
    const plugin = (await this.#plugin()).FirebaseMessaging;
    const message = (notification: PluginNotification) => pushMessage(notification, notification.data);
    return Promise.all([
      plugin.addListener("notificationReceived", ({ notification }) =>
        deliver(this.#handlers.onMessage, message(notification)),
      ),
      plugin.addListener("notificationActionPerformed", ({ notification }) => {
        const handler = this.#wentToBackground ? this.#handlers.onResume : this.#handlers.onLaunch;
        deliver(handler, message(notification));
      }),
    ]);
  }
}

// Browsers

/** The Cloud Messaging web SDK, bound to the client's one Messaging instance. */
export interface WebMessagingSdk {
  getToken(options: { vapidKey: string; serviceWorkerRegistration: ServiceWorkerRegistration }): Promise<string>;
  onMessage(listener: (payload: MessagePayload) => void): Unsubscribe;
}

/** What the page itself offers a web push client. */
export interface BrowserPushPage {
  /** "unsupported" where the browser has no web push (or Firebase does not run there). */
  permission(): Promise<NotificationPermission | "unsupported">;
  requestPermission(): Promise<NotificationPermission>;
  /** The messaging worker, registered (or found) under its own scope. */
  registerWorker(): Promise<ServiceWorkerRegistration>;
  /** Messages the messaging worker posts to this page. */
  onWorkerMessage(listener: (data: unknown) => void): void;
  /** The message of the notification that opened this page, read once. */
  takeLaunchMessage(): unknown;
}

/** A message that came through a URL or a worker, checked before a handler sees it. */
export function pushMessageFrom(value: unknown): PushMessage | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const { notification, data } = value as { notification?: unknown; data?: unknown };
  const text = (field: unknown) => (typeof field === "string" ? field : undefined);
  const shown =
    typeof notification === "object" && notification !== null
      ? {
          title: text((notification as { title?: unknown }).title),
          body: text((notification as { body?: unknown }).body),
        }
      : undefined;
  return pushMessage(shown, data);
}

export interface WebPushOptions {
  sdk?: () => Promise<WebMessagingSdk>;
  page?: BrowserPushPage;
  vapidKey?: string;
}

/**
 * The web SDK with its service worker. The sign-in never prompts: without a
 * granted permission the device token is empty and the server simply sends
 * nothing; the game page's permission request (a player's choice) makes the
 * next sign-in carry a token.
 */
export class WebFirebasePush implements PushClient {
  readonly #sdk: () => Promise<WebMessagingSdk>;
  readonly #page: BrowserPushPage;
  readonly #vapidKey: string;
  readonly #settings = new SettingsListeners();
  #handlers: PushHandlers = {};
  #listening = false;

  constructor(options: WebPushOptions = {}) {
    this.#sdk = options.sdk ?? loadWebMessagingSdk;
    this.#page = options.page ?? browserPushPage;
    this.#vapidKey = options.vapidKey ?? firebaseVapidKey();
  }

  async getToken(): Promise<string> {
    if ((await this.#page.permission()) !== "granted") return "";
    try {
      const serviceWorkerRegistration = await this.#page.registerWorker();
      return await (await this.#sdk()).getToken({ vapidKey: this.#vapidKey, serviceWorkerRegistration });
    } catch (error) {
      // A browser that blocks push (or a push service that is down) should not keep the player out.
      console.warn("no web push token", error);
      return "";
    }
  }

  async requestPermission(settings: NotificationSettings): Promise<void> {
    try {
      if ((await this.#page.permission()) !== "unsupported") await this.#page.requestPermission();
    } finally {
      this.#settings.run(settings);
    }
  }

  onSettingsRegistered(listener: (settings: NotificationSettings) => void): void {
    this.#settings.add(listener);
  }

  configure(handlers: PushHandlers): void {
    this.#handlers = { ...handlers };
    if (this.#listening) return;
    this.#listening = true;
    const launch = pushMessageFrom(this.#page.takeLaunchMessage());
    if (launch) deliver(this.#handlers.onLaunch, launch);
    this.#page.onWorkerMessage((data) => {
      const { type, message } = (data ?? {}) as { type?: unknown; message?: unknown };
      const checked = type === WORKER_MESSAGE ? pushMessageFrom(message) : undefined;
      if (checked) deliver(this.#handlers.onResume, checked);
    });
    void this.#listenInForeground();
  }

  async #listenInForeground(): Promise<void> {
    try {
      if ((await this.#page.permission()) === "unsupported") return;
      (await this.#sdk()).onMessage((payload) =>
        deliver(this.#handlers.onMessage, pushMessage(payload.notification, payload.data)),
      );
    } catch (error) {
      console.warn("push messages not received", error);
    }
  }
}

let webMessaging: Promise<WebMessagingSdk> | undefined;

export function loadWebMessagingSdk(): Promise<WebMessagingSdk> {
  webMessaging ??= (async () => {
    const [app, messaging] = await Promise.all([firebaseApp(), import("firebase/messaging")]);
    const instance = messaging.getMessaging(app);
    return {
      getToken: (options) => messaging.getToken(instance, options),
      onMessage: (listener) => messaging.onMessage(instance, listener),
    } satisfies WebMessagingSdk;
  })();
  return webMessaging;
}

async function pushSupported(): Promise<boolean> {
  if (typeof Notification === "undefined" || !("serviceWorker" in navigator)) return false;
  const { isSupported } = await import("firebase/messaging");
  return isSupported();
}

export const browserPushPage: BrowserPushPage = {
  permission: async () => ((await pushSupported()) ? Notification.permission : "unsupported"),
  requestPermission: () => Notification.requestPermission(),
  registerWorker: () => navigator.serviceWorker.register(WORKER_FILE, { scope: WORKER_SCOPE }),
  onWorkerMessage: (listener) => navigator.serviceWorker?.addEventListener("message", (event) => listener(event.data)),
  takeLaunchMessage() {
    const url = new URL(location.href);
    const text = url.searchParams.get(LAUNCH_PARAMETER);
    if (text === null) return undefined;
    url.searchParams.delete(LAUNCH_PARAMETER);
    history.replaceState(history.state, "", url);
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return undefined;
    }
  },
};
