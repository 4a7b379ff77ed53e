/*
 * Checks which adapter classes a build setting picks on a phone and in a browser, and which error
 * stops a setting that the build lacks or does not know. Small helpers bring the three choosers to
 * one shape, a list of adapters, so that the same tables drive them all. A chooser looks at both
 * the value passed to it and `import.meta.env`, so the tests stub the latter to play different
 * builds. A separate block covers the web orientation lock.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeServer } from "../core/fake_server.ts";
import { shippedLocalizations } from "../text/testing.ts";
import { AdMobRewardedVideoAds, NoRewardedVideoAds } from "./admob/ads.ts";
import { NativeFirebasePush, WebFirebasePush } from "./firebase/push.ts";
import { NativeGoogleSignIn, WebFirebaseAuth, WebGoogleSignIn } from "./firebase/sign_in.ts";
import { type AdapterNeeds, chooseAds, choosePush, chooseSignIn, UnsupportedAdapter } from "./index.ts";
import { webOrientation } from "./web.ts";

afterEach(() => vi.unstubAllGlobals());

const needs: AdapterNeeds = { server: new FakeServer(), texts: () => shippedLocalizations() };

describe("choosing adapters by build setting", () => {
  afterEach(() => vi.unstubAllEnvs());

  // An explicit `native`, even false, takes precedence over asking Capacitor, so both platforms
  // can be played in one test process.
  const signIn = (value: string, native: boolean) => {
    const { googleSignIn, firebaseAuth } = chooseSignIn(value, { ...needs, native });
    return [googleSignIn, firebaseAuth];
  };
  const push = (value: string, native: boolean) => [choosePush(value, { ...needs, native })];
  const ads = (value: string, native: boolean) => [chooseAds(value, { ...needs, native })];

  it.each([
    ["VITE_SIGN_IN", "firebase", signIn, [NativeGoogleSignIn, WebFirebaseAuth], [WebGoogleSignIn, WebFirebaseAuth]],
    ["VITE_PUSH", "firebase", push, [NativeFirebasePush], [WebFirebasePush]],
    ["VITE_ADS", "admob", ads, [AdMobRewardedVideoAds], [NoRewardedVideoAds]],
  ] as const)("%s=%s picks the phone's or the browser's adapter", (setting, value, choose, onPhones, inBrowsers) => {
    // Without this stub the production branch is not entered, even when the passed value names it.
    vi.stubEnv(setting, value);
    expect(choose(value, true).map((adapter) => adapter.constructor)).toEqual(onPhones);
    expect(choose(value, false).map((adapter) => adapter.constructor)).toEqual(inBrowsers);
  });

  it.each([
    ["VITE_SIGN_IN", "firebase", signIn],
    ["VITE_PUSH", "firebase", push],
    ["VITE_ADS", "admob", ads],
  ] as const)("%s=%s stops the start with a clear reason in a build made without it", (setting, value, choose) => {
    // The passed value and the build now disagree, which leads to the "built without it" error; a
    // name that is neither known value ends in "unknown adapter" instead.
    vi.stubEnv(setting, "local");
    const pick = (name: string) => () => choose(name, false);
    expect(pick(value)).toThrow(UnsupportedAdapter);
    expect(pick(value)).toThrow(
      `${setting}=${value}: this client was built without it; build it with ${setting}=${value}`,
    );
    expect(pick("carrier-pigeon")).toThrow(`${setting}=carrier-pigeon: unknown adapter (known: local, ${value})`);
  });
});

describe("the web orientation lock", () => {
  it("asks for portrait and accepts the refusal browsers give outside fullscreen", async () => {
    const lock = vi.fn(() => Promise.reject(new DOMException("not fullscreen", "NotSupportedError")));
    vi.stubGlobal("screen", { orientation: { lock } });

    await expect(webOrientation.lockPortrait()).resolves.toBeUndefined();
    // Shows that the promise resolved because the refusal was swallowed, not because the lock was
    // never requested.
    expect(lock).toHaveBeenCalledWith("portrait-primary");
  });
});
