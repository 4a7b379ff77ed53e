import type { FirebaseApp, FirebaseOptions } from "firebase/app";

/**
 * The Firebase project of this build (Vite settings, see app/.env). These
 * values identify the project to Google's services and ship inside the app;
 * they are not secrets, but they belong to whoever runs the game, so the
 * repository leaves them empty.
 */
const env = import.meta.env;

export function firebaseOptions(source: Record<string, unknown> = env): FirebaseOptions {
  const value = (name: string) => String(source[name] ?? "").trim();
  const options: FirebaseOptions = {
    apiKey: value("VITE_FIREBASE_API_KEY"),
    authDomain: value("VITE_FIREBASE_AUTH_DOMAIN"),
    projectId: value("VITE_FIREBASE_PROJECT_ID"),
    appId: value("VITE_FIREBASE_APP_ID"),
    messagingSenderId: value("VITE_FIREBASE_MESSAGING_SENDER_ID"),
  };
  const bucket = value("VITE_FIREBASE_STORAGE_BUCKET");
  if (bucket) options.storageBucket = bucket;
  return options;
}

/** The web push certificate's public key (Cloud Messaging, "Web Push certificates"). */
export function firebaseVapidKey(source: Record<string, unknown> = env): string {
  return String(source.VITE_FIREBASE_VAPID_KEY ?? "").trim();
}

/** The settings every Firebase service needs; an empty one fails the first call with its name. */
const REQUIRED = [
  ["apiKey", "VITE_FIREBASE_API_KEY"],
  ["projectId", "VITE_FIREBASE_PROJECT_ID"],
  ["appId", "VITE_FIREBASE_APP_ID"],
] as const;

export function checkFirebaseOptions(options: FirebaseOptions): FirebaseOptions {
  const missing = REQUIRED.filter(([key]) => !options[key]).map(([, name]) => name);
  if (missing.length > 0) {
    throw new Error(`the Firebase project is not configured: set ${missing.join(", ")} in app/.env.local`);
  }
  return options;
}

let app: Promise<FirebaseApp> | undefined;

/** The one Firebase app of the client, created on first use from the build's settings. */
export function firebaseApp(): Promise<FirebaseApp> {
  app ??= (async () => {
    const options = checkFirebaseOptions(firebaseOptions());
    const { initializeApp } = await import("firebase/app");
    return initializeApp(options);
  })();
  // A failed start (a missing setting) is tried again on the next call.
  app.catch(() => {
    app = undefined;
  });
  return app;
}
