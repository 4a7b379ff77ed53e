import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeServer } from "../core/fake_server.ts";
import { type AdapterNeeds, chooseAds, choosePush, chooseSignIn, UnsupportedAdapter } from "./index.ts";
import { webOrientation } from "./web.ts";

afterEach(() => vi.unstubAllGlobals());

const needs: AdapterNeeds = { server: new FakeServer(), language: () => "en" };

describe("choosing adapters by build setting", () => {
  it.each([
    ["VITE_SIGN_IN", "firebase", "the Firebase adapters are", chooseSignIn],
    ["VITE_PUSH", "firebase", "the Firebase adapters are", choosePush],
    ["VITE_ADS", "admob", "the AdMob adapter is", chooseAds],
  ] as const)("%s=%s stops the start with a clear reason until the adapter exists", (setting, value, what, choose) => {
    const pick = (name: string) => () => choose(name, needs);
    expect(pick(value)).toThrow(UnsupportedAdapter);
    expect(pick(value)).toThrow(
      `${setting}=${value}: ${what} not part of this client yet; build with ${setting}=local`,
    );
    expect(pick("carrier-pigeon")).toThrow(`${setting}=carrier-pigeon: unknown adapter`);
  });
});

describe("the web orientation lock", () => {
  it("asks for portrait and accepts the refusal browsers give outside fullscreen", async () => {
    const lock = vi.fn(() => Promise.reject(new DOMException("not fullscreen", "NotSupportedError")));
    vi.stubGlobal("screen", { orientation: { lock } });

    await expect(webOrientation.lockPortrait()).resolves.toBeUndefined();
    expect(lock).toHaveBeenCalledWith("portrait-primary");
  });
});
