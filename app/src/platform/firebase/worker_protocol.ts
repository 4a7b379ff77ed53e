/** What the page and its messaging worker agree on; the worker imports nothing else of the app. */

/** The type of what the worker posts when a notification is tapped while the game is open. */
export const WORKER_MESSAGE = "zelvant-push";
/** The query parameter with which the worker opens the game for a tapped notification. */
export const LAUNCH_PARAMETER = "push";
export const WORKER_FILE = "firebase-messaging-sw.js";
/** Its own scope, so that it never competes with a worker that serves the app's files. */
export const WORKER_SCOPE = "firebase-cloud-messaging-push-scope";
