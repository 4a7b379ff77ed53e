/**
 * The service worker of Firebase Cloud Messaging in browsers, built on its
 * own into firebase-messaging-sw.js (see vite.messaging-worker.ts). The SDK
 * shows a message's notification while no page of the game is visible and
 * hands messages to a visible page; this worker adds what a tap does: the
 * open game comes to the front and hears of it, or the game opens with the
 * message in its address.
 */
import { initializeApp } from "firebase/app";
import { getMessaging } from "firebase/messaging/sw";
import { firebaseOptions } from "./config.ts";
import { LAUNCH_PARAMETER, WORKER_MESSAGE } from "./worker_protocol.ts";

interface WindowClient {
  url: string;
  focus(): Promise<WindowClient>;
  postMessage(message: unknown): void;
}
interface NotificationClick extends Event {
  action: string;
  notification: {
    data?: { FCM_MSG?: { notification?: { title?: string; body?: string }; data?: unknown } };
    close(): void;
  };
  waitUntil(work: Promise<unknown>): void;
}
interface WorkerScope {
  location: Location;
  clients: {
    matchAll(options: { type: "window"; includeUncontrolled: boolean }): Promise<WindowClient[]>;
    openWindow(url: string): Promise<WindowClient | null>;
  };
  addEventListener(type: "notificationclick", listener: (event: NotificationClick) => void): void;
}

const worker = self as unknown as WorkerScope;
const gameUrl = new URL("./", worker.location.href).href;

async function openGame(message: unknown): Promise<void> {
  const windows = await worker.clients.matchAll({ type: "window", includeUncontrolled: true });
  const open = windows.find((client) => client.url.startsWith(gameUrl));
  if (open) {
    (await open.focus()).postMessage({ type: WORKER_MESSAGE, message });
    return;
  }
  const url = new URL(gameUrl);
  url.searchParams.set(LAUNCH_PARAMETER, JSON.stringify(message));
  await worker.clients.openWindow(url.href);
}

// Added before the SDK's own listener, which would open nothing for a message without a link.
worker.addEventListener("notificationclick", (event) => {
  const payload = event.notification.data?.FCM_MSG;
  if (!payload || event.action) return;
  event.stopImmediatePropagation();
  event.notification.close();
  event.waitUntil(openGame({ notification: payload.notification, data: payload.data }));
});

getMessaging(initializeApp(firebaseOptions()));
