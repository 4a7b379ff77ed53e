import { act } from "@testing-library/react";
import type { ReactNode } from "react";
import en from "../../public/lang/en.json";
import { FakeServer } from "../core/fake_server.ts";
import { globals } from "../core/globals.ts";
import { FakeLifecycle, FakePush, FakeRewardedVideoAds, fakePlatform } from "../platform/fake.ts";
import type { FirebaseAuthClient, GoogleSignInClient } from "../platform/ports.ts";
import { fakeLocalizations, fakeServices, renderInShell } from "../shell/testing.tsx";

/** A sign-in that always goes through at once, so a reload only waits for the server. */
const quietSignIn: GoogleSignInClient = {
  signIn: async () => ({
    displayName: "Ana García",
    email: "ana@local.test",
    authentication: async () => ({ accessToken: "access", idToken: "google-id" }),
  }),
};
const quietFirebase: FirebaseAuthClient = {
  signInWithCredential: async () => ({ getIdToken: async () => "firebase-id" }),
};

/** Lets every pending answer of the fakes arrive (they resolve over a few microtasks). */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

/**
 * Draws a hub screen in a real shell with the English texts, a fake server
 * and a platform of fakes the test can drive.
 */
export function renderHub(
  home: () => ReactNode,
  options: { server?: FakeServer; routes?: Record<string, () => ReactNode>; exitApp?: () => void } = {},
) {
  const server = options.server ?? new FakeServer();
  const push = new FakePush();
  const lifecycle = new FakeLifecycle();
  const ads = new FakeRewardedVideoAds();
  const services = fakeServices({
    server,
    platform: fakePlatform({ push, lifecycle, ads, googleSignIn: quietSignIn, firebaseAuth: quietFirebase }),
  });
  const shell = renderInShell(home, {
    services,
    routes: options.routes,
    exitApp: options.exitApp,
    localizations: fakeLocalizations(en),
  });
  return { ...shell, server, push, lifecycle, ads, video: ads.video };
}

/** The shared state of a fresh start, then the values a test is about. */
export function startWith(values: Partial<Pick<typeof globals, "user" | "cards" | "newCards" | "timeToNextCards">>) {
  globals.reset();
  Object.assign(globals, values);
}
