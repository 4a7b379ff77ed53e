/*
 * Checks where the local issuer's signing key comes from and that it outlasts a restart. The first
 * test begins without a data folder, and its two loads take the two paths of loadLocalIssuerKey:
 * generate and write, then read back. The second shows that a key in the settings is returned
 * before the disk is touched.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { createLocalIssuer, LOCAL_KEY_FILE, loadLocalIssuerKey } from "./local-issuer.ts";

describe("the local issuer's key", () => {
  // Only the parent folder exists at first, so the first load must also create the data folder
  // itself.
  const dataDir = path.join(mkdtempSync(path.join(tmpdir(), "zelvant-key-")), "data");
  afterAll(() => rmSync(path.dirname(dataDir), { recursive: true, force: true }));

  it("is generated once into the data folder, readable by its owner only, and reused", async () => {
    const first = await loadLocalIssuerKey({ localIssuerKey: null, dataDir });
    const file = path.join(dataDir, LOCAL_KEY_FILE);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual(first);

    const again = await loadLocalIssuerKey({ localIssuerKey: null, dataDir });
    expect(again).toEqual(first);
    // A token of one start still verifies after a restart.
    const token = await (await createLocalIssuer(first)).issue({ name: "Ana", email: "ana@example.org" });
    // The second issuer starts with no remembered tokens, so this runs the full signature check
    // against the reloaded key.
    await expect((await createLocalIssuer(again)).verifier.verifyIdentityToken(token)).resolves.toMatchObject({
      name: "Ana",
      email: "ana@example.org",
    });
  });

  it("comes from the settings when one is given, and nothing is written", async () => {
    const given = await loadLocalIssuerKey({ localIssuerKey: null, dataDir: path.join(dataDir, "other") });
    const otherDir = path.join(dataDir, "unused");
    expect(await loadLocalIssuerKey({ localIssuerKey: given, dataDir: otherDir })).toBe(given);
    expect(() => statSync(otherDir)).toThrow();
  });
});
