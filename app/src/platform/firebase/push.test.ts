/*
 * Drives both push clients, the native one for phones and the web one for browsers, through
 * injected fakes, so neither a plugin, a browser nor a push service is needed. Each fake keeps the
 * listeners the client registers, and the tests call these directly to play the part of the
 * service. Registration and delivery both finish in later microtasks, so a test configures, waits
 * with `settled`, fires events and waits again before it reads what the handlers heard. State
 * lives inside each fake, created anew for every test or table row.
 */
import type { NotificationReceivedEvent } from "@capacitor-firebase/messaging";
import type { PushMessage } from "@zelvant/protocol";
import type { MessagePayload } from "firebase/messaging";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PushHandlers } from "../ports.ts";
import {
  type BrowserPushPage,
  NativeFirebasePush,
  type NativeMessagingModule,
  WebFirebasePush,
  type WebMessagingSdk,
} from "./push.ts";
import { WORKER_MESSAGE } from "./worker_protocol.ts";

/**
 * A zero timeout fires only after the queued promise callbacks have run, which covers both the
 * listener registration started by `configure` and the deferred handler call in `deliver`.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
const ALL = { sound: true, alert: true, badge: true };

// The failing token request below makes the client warn on purpose; the spy keeps that out of the
// test output, and restoring it afterwards keeps the silence from leaking.
beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/** Three recording handlers, named so a test can tell the sets apart. */
function handlerSet(name: string, heard: string[]): PushHandlers {
  const note = (kind: string) => (message: PushMessage) => {
    // A message without data is noted as "-"; one with data.message "exchange" given to the
    // onMessage of the set "game" becomes "game.onMessage exchange".
    heard.push(`${name}.${kind} ${message.data?.message ?? "-"}`);
  };
  return { onMessage: note("onMessage"), onLaunch: note("onLaunch"), onResume: note("onResume") };
}

describe("Firebase push on phones", () => {
  function fakePlugin(token = "fcm-token") {
    const listeners = new Map<string, ((event: unknown) => void)[]>();
    const permissionRequests: number[] = [];
    // Replaced as soon as the client is constructed, because its constructor calls `onPause`
    // synchronously.
    let pause: () => void = () => {};
    const plugin: NativeMessagingModule["FirebaseMessaging"] = {
      getToken: async () => ({ token }),
      requestPermissions: async () => {
        permissionRequests.push(1);
        return { receive: "granted" };
      },
      addListener: (async (eventName: string, listener: (event: unknown) => void) => {
        // Appends instead of overwriting, so a second registration for the same event would show
        // up in the count and deliver twice.
        listeners.set(eventName, [...(listeners.get(eventName) ?? []), listener]);
        return { remove: async () => {} };
      }) as NativeMessagingModule["FirebaseMessaging"]["addListener"],
    };
    const push = new NativeFirebasePush({
      plugin: async () => ({ FirebaseMessaging: plugin }),
      onPause: (listener) => {
        pause = listener;
        return () => {};
      },
    });
    const fire = (eventName: string, message: string) => {
      const notification: NotificationReceivedEvent["notification"] = {
        title: "Zelvant",
        body: "Ana asks you for a card",
        data: { message },
      };
      for (const listener of listeners.get(eventName) ?? []) listener({ notification, actionId: "tap" });
    };
    return { push, listeners, permissionRequests, fire, pause: () => pause() };
  }

  it("hands every message to the set installed last, listening to the plugin once", async () => {
    const heard: string[] = [];
    const { push, listeners, fire, pause } = fakePlugin();

    push.configure(handlerSet("game", heard));
    // The listeners are added only after the plugin promise resolves; an event fired before that
    // would reach nobody.
    await settled();
    fire("notificationActionPerformed", "exchangeComplete");
    fire("notificationReceived", "exchange");
    // No wait is needed before this call: the listener picks its handler synchronously when the
    // event fires, so the two events above stay with "game" although their handlers run later.
    push.configure(handlerSet("exchanges", heard));
    await settled();
    fire("notificationReceived", "exchange success");
    // From here on the client treats a tap as a return, so the same event that gave onLaunch above
    // now gives onResume.
    pause();
    fire("notificationActionPerformed", "exchange");
    await settled();

    expect(heard).toEqual([
      "game.onLaunch exchangeComplete",
      "game.onMessage exchange",
      "exchanges.onMessage exchange success",
      "exchanges.onResume exchange",
    ]);
    expect([...listeners].map(([name, added]) => [name, added.length])).toEqual([
      ["notificationReceived", 1],
      ["notificationActionPerformed", 1],
    ]);
  });

  it("hands the handler the message as the service gives it: the shown texts and the server's data", async () => {
    const onMessage = vi.fn();
    const { push, fire } = fakePlugin();
    push.configure({ onMessage });
    await settled();
    fire("notificationReceived", "exchange");
    await settled();

    // The exact match also proves that the data is not repeated inside the notification and that
    // the action id is dropped.
    expect(onMessage).toHaveBeenCalledExactlyOnceWith({
      notification: { title: "Zelvant", body: "Ana asks you for a card" },
      data: { message: "exchange" },
    });
  });

  it("gives the device token, refuses an empty one, and tells of the settings after the permission request", async () => {
    const registered = vi.fn();
    const { push, permissionRequests } = fakePlugin();
    await expect(push.getToken()).resolves.toBe("fcm-token");
    await expect(fakePlugin("").push.getToken()).rejects.toThrow("no device token");

    push.onSettingsRegistered(registered);
    expect(registered).not.toHaveBeenCalled();
    await push.requestPermission(ALL);
    // The first request emptied the list of waiting listeners, so this one asks the plugin again
    // but tells nobody: two requests, one call.
    await push.requestPermission(ALL);

    expect(permissionRequests).toHaveLength(2);
    expect(registered).toHaveBeenCalledExactlyOnceWith(ALL);
  });
});

describe("Firebase push in browsers", () => {
  function fakeBrowser(permission: NotificationPermission | "unsupported", launch?: unknown) {
    const workerListeners: ((data: unknown) => void)[] = [];
    const foreground: ((payload: MessagePayload) => void)[] = [];
    const tokenRequests: Parameters<WebMessagingSdk["getToken"]>[0][] = [];
    const registration = {
      scope: "https://game.example/firebase-cloud-messaging-push-scope",
    } as ServiceWorkerRegistration;
    const page: BrowserPushPage = {
      permission: async () => permission,
      requestPermission: vi.fn(async () => "granted" as const),
      registerWorker: vi.fn(async () => registration),
      onWorkerMessage: (listener) => workerListeners.push(listener),
      takeLaunchMessage: vi.fn(() => {
        // Hands the launch message over once and then forgets it, as the real page does by
        // removing it from its address.
        const taken = launch;
        launch = undefined;
        return taken;
      }),
    };
    const sdk: WebMessagingSdk = {
      getToken: async (options) => {
        tokenRequests.push(options);
        return "web-token";
      },
      onMessage: (listener) => {
        foreground.push(listener);
        return () => {};
      },
    };
    const push = new WebFirebasePush({ sdk: async () => sdk, page, vapidKey: "vapid-public" });
    const worker = (data: unknown) => {
      for (const listener of workerListeners) listener(data);
    };
    const arrive = (message: string) => {
      for (const listener of foreground) {
        listener({
          from: "1",
          collapseKey: "c",
          messageId: "m",
          notification: { title: "Zelvant" },
          data: { message },
        });
      }
    };
    return { push, page, sdk, registration, tokenRequests, worker, arrive, foreground };
  }

  it.each([
    ["granted", "web-token", 1],
    ["default", "", 0],
    ["denied", "", 0],
    ["unsupported", "", 0],
  ] as const)(
    "with the permission %s, the device token is %o and the worker is registered %i times",
    async (permission, token, registered) => {
      const browser = fakeBrowser(permission);

      await expect(browser.push.getToken()).resolves.toBe(token);

      expect(browser.page.registerWorker).toHaveBeenCalledTimes(registered);
      // Fetching a token must never prompt the player, whatever the permission; only
      // `requestPermission` may ask.
      expect(browser.page.requestPermission).not.toHaveBeenCalled();
      expect(browser.tokenRequests).toEqual(
        registered ? [{ vapidKey: "vapid-public", serviceWorkerRegistration: browser.registration }] : [],
      );
    },
  );

  it("keeps the player in with an empty token when the push service fails", async () => {
    const browser = fakeBrowser("granted");
    // Takes effect although the client already exists, because it looks up `getToken` on this same
    // object at the time of the call.
    browser.sdk.getToken = () => Promise.reject(new Error("messaging/token-subscribe-failed"));
    await expect(browser.push.getToken()).resolves.toBe("");
  });

  it("hands foreground, launching and returning messages to the set installed last", async () => {
    const heard: string[] = [];
    const browser = fakeBrowser("granted", { notification: { title: "Zelvant" }, data: { message: "exchange" } });

    browser.push.configure(handlerSet("game", heard));
    // The launch message is taken during `configure` itself, but the foreground listener is added
    // only after the permission and the SDK have been awaited, so `arrive` must come after this
    // wait.
    await settled();
    browser.arrive("exchange");
    browser.push.configure(handlerSet("exchanges", heard));
    await settled();
    browser.arrive("exchange success");
    browser.worker({ type: WORKER_MESSAGE, message: { data: { message: "exchangeComplete" } } });
    // Neither this message nor the next reaches a handler: this one has a foreign type, and the
    // next has the right type but a string where an object is required.
    browser.worker({ type: "something-else", message: { data: { message: "exchange" } } });
    browser.worker({ type: WORKER_MESSAGE, message: "not a message" });
    await settled();

    expect(heard).toEqual([
      "game.onLaunch exchange",
      "game.onMessage exchange",
      "exchanges.onMessage exchange success",
      "exchanges.onResume exchangeComplete",
    ]);
    // The second `configure` only swapped the handlers; it neither listened again nor read the
    // launch message again.
    expect(browser.foreground).toHaveLength(1);
    expect(browser.page.takeLaunchMessage).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["default", 1],
    ["unsupported", 0],
  ] as const)(
    "with the permission %s, asks the player %i times and tells of the settings either way",
    async (permission, asked) => {
      const browser = fakeBrowser(permission);
      const registered = vi.fn();
      browser.push.onSettingsRegistered(registered);

      await browser.push.requestPermission(ALL);

      expect(browser.page.requestPermission).toHaveBeenCalledTimes(asked);
      // The listener runs even where nothing could be asked, so a caller waiting for the settings
      // is not left hanging in a browser without push.
      expect(registered).toHaveBeenCalledExactlyOnceWith(ALL);
    },
  );
});
