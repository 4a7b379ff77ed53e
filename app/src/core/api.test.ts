import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { address, api, decodeBody, JSON_CONTENT_TYPE, segment, setSession } from "./api.ts";
import { globals } from "./globals.ts";

interface Sent {
  url: string;
  init: RequestInit;
}

function answerWith(body: BodyInit | Uint8Array, headers: Record<string, string>, status = 200): Sent[] {
  const sent: Sent[] = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init: RequestInit) => {
      sent.push({ url, init });
      return new Response(body as BodyInit, { status, headers });
    }),
  );
  return sent;
}

beforeEach(() => {
  globals.URL = "https://game.example";
});
afterEach(() => {
  vi.unstubAllGlobals();
  setSession(undefined);
});

describe("addresses", () => {
  it("appends the path and its parameters to the base URL, joining two parameters with a slash", () => {
    expect(address("/countries")).toBe("https://game.example/countries");
    expect(address("/set-points/", "a1", "b2")).toBe("https://game.example/set-points/a1/b2");
  });

  it("percent-encodes a typed search text as one path segment", () => {
    expect(address("/new-friends/", segment("ana/josé ?"), 0)).toBe(
      "https://game.example/new-friends/ana%2Fjos%C3%A9%20%3F/0",
    );
  });
});

describe("requests", () => {
  it("sends a JSON body as UTF-8 with the charset named in its content type", async () => {
    const sent = answerWith("{}", { "content-type": "application/json; charset=utf-8" });
    await api.post("/signup", { idToken: "t", tokenGSM: "ñ", version: "7" });
    const headers = sent[0]!.init.headers as Record<string, string>;
    expect(headers["Content-Type"]).toBe(JSON_CONTENT_TYPE);
    expect(JSON_CONTENT_TYPE).toBe("application/json; charset=utf-8");
    expect(sent[0]?.init.body).toBe('{"idToken":"t","tokenGSM":"ñ","version":"7"}');
  });

  it("sends no header of its own without a body, unless asked to name the content type", async () => {
    const sent = answerWith("{}", { "content-type": "application/json" });
    await api.get("/countries");
    await api.put("/completed/", ["p1"], undefined, { contentTypeWithoutBody: true });
    expect(sent[0]?.init.headers).toEqual({});
    expect(sent[1]?.init.headers).toEqual({ "Content-Type": JSON_CONTENT_TYPE });
    expect(sent[1]?.init.body).toBeUndefined();
  });

  it("carries the session credential on every call once there is one", async () => {
    const sent = answerWith("[]", { "content-type": "application/json" });
    setSession("s3cr3t");
    await api.get("/exchanges/", "p1");
    expect((sent[0]!.init.headers as Record<string, string>).Authorization).toBe("Bearer s3cr3t");
  });
});

describe("answers", () => {
  it("uses an answer with an error status like any other when its body is JSON", async () => {
    answerWith('{"give_pts":true}', { "content-type": "application/json" }, 500);
    await expect(api.put("/resolve_exchange/", ["e1"], { sender_accepted: true })).resolves.toEqual({
      give_pts: true,
    });
  });

  it.each([
    ["an error page", "<h1>Bad gateway</h1>", "text/html"],
    ["an empty body", "", "application/json"],
  ])("fails on %s", async (_case, body, type) => {
    answerWith(body, { "content-type": type }, 502);
    await expect(api.get("/countries")).rejects.toThrow();
  });

  it("fails when there is no connection", async () => {
    vi.stubGlobal("fetch", vi.fn().mockRejectedValue(new TypeError("Failed to fetch")));
    await expect(api.get("/countries")).rejects.toThrow("Failed to fetch");
  });

  const accented = new TextEncoder().encode('{"name":"José"}');
  it.each([
    ["the UTF-8 charset is named", "application/json; charset=utf-8", "José"],
    ["no charset is named (read as Latin-1)", "application/json", "JosÃ©"],
  ])("decodes a body by its content type when %s", (_case, type, name) => {
    expect(JSON.parse(decodeBody(accented, type)).name).toBe(name);
  });

  it("reads Latin-1 byte for byte, including the bytes windows-1252 would remap", () => {
    expect(decodeBody(new Uint8Array([0x22, 0x80, 0xe9, 0x22]), null)).toBe('"\u0080é"');
  });
});
