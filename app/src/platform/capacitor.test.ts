import { describe, expect, it } from "vitest";
import { capacitorPackageInfo } from "./capacitor.ts";

describe("the Capacitor adapters", () => {
  it("reach a plugin without resolving a promise with it, which would never settle", async () => {
    // Outside a phone, Capacitor answers with the plugin's web side, which has no package information.
    await expect(capacitorPackageInfo.getBuildNumber()).rejects.toThrow(/not implemented/i);
  });
});
