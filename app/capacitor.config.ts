/// <reference types="@capacitor-firebase/authentication" />
/// <reference types="@capacitor-firebase/messaging" />
import type { CapacitorConfig } from "@capacitor/cli";

/**
 * The phone apps: the built client (dist/) inside Capacitor's WebView. The
 * WebView's origin is https://localhost on Android and capacitor://localhost
 * on iOS; the game server admits both by default (CORS_ORIGINS).
 */
const config: CapacitorConfig = {
  appId: "com.zelvant.footballcards",
  appName: "Zelvant Football Card Collection",
  webDir: "dist",
  android: { allowMixedContent: false },
  experimental: {
    ios: {
      spm: {
        swiftToolsVersion: "6.1",
        // Two Firebase plugins share Firebase's package: linked by path, Swift sees one.
        packageOptions: {
          "@capacitor-firebase/authentication": { symlink: true },
          "@capacitor-firebase/messaging": { symlink: true },
        },
        // Google is the one sign-in provider; the Facebook SDK stays out of the app.
        packageTraits: { "@capacitor-firebase/authentication": ["Google"] },
      },
    },
  },
  plugins: {
    FirebaseAuthentication: {
      // The plugin only shows Google's account chooser; the web SDK signs in to Firebase.
      skipNativeAuth: true,
      providers: ["google.com"],
    },
    FirebaseMessaging: {
      // In the foreground the game's own handlers take the message; the platform shows nothing.
      presentationOptions: [],
    },
  },
};

export default config;
