import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeServer } from "../core/fake_server.ts";
import { choosePush, chooseSignIn, UnsupportedAdapter } from "./index.ts";
import { webOrientation } from "./web.ts";

afterEach(() => vi.unstubAllGlobals());

describe("choosing adapters by build setting", () => {
  it.each([
    ["VITE_SIGN_IN", chooseSignIn],
    ["VITE_PUSH", choosePush],
  ] as const)("%s=firebase stops the start with a clear reason until the adapter exists", (setting, choose) => {
    const needs = { server: new FakeServer(), language: () => "en" };
    expect(() => choose("firebase", needs)).toThrow(UnsupportedAdapter);
    expect(() => choose("firebase", needs)).toThrow(
      `${setting}=firebase: the Firebase adapters are not part of this client yet`,
    );
    expect(() => choose("carrier-pigeon", needs)).toThrow(`${setting}=carrier-pigeon: unknown adapter`);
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
