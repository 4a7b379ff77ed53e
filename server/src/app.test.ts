/*
 * Drives the assembled server against each store kind, mostly through inject(), so a request
 * passes the same hooks, rate limit, routes and error handler as in a running process. One test
 * listens on a real port instead, because it has to write raw header lines. Tests start their own
 * server on the store of their suite, with settings overridden where the case depends on them. The
 * first suite covers the API and what surrounds it (headers, logging, cross-origin calls, limits),
 * the second the serving of a built client from a temporary folder that its tests share and leave
 * unchanged.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { IncomingMessage, ServerResponse } from "node:http";
import { type AddressInfo, connect, Socket } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { brotliDecompressSync, gunzipSync, zstdDecompressSync } from "node:zlib";
import { type CountryRecord, endpoints, pathWith } from "@zelvant/protocol";
import helmet from "helmet";
import { afterAll, describe, expect, it, vi } from "vitest";
import { securityHeaders } from "./app.ts";
import { COUNTRIES } from "./catalogue/index.ts";
import { capturedLog, startTestServer } from "./testing/server.ts";
import { storeKinds, useTestStore } from "./testing/stores.ts";

describe.each(storeKinds)("the server on %s", (kind) => {
  const store = useTestStore(kind);

  it("answers the health check", async () => {
    const { app } = await startTestServer(store());
    const response = await app.inject({ url: "/healthz" });
    expect([response.statusCode, response.json()]).toEqual([200, { ok: true }]);
  });

  it("lists the 13 countries in listing order, publicly and cacheably", async () => {
    // A publicUrl is set so that the image address below shows its prefix.
    const { app } = await startTestServer(store(), { settings: { publicUrl: "https://cdn.example.org" } });
    const response = await app.inject({ url: "/countries" });
    expect(response.statusCode).toBe(200);
    expect(response.headers["cache-control"]).toBe("public, max-age=300");
    const countries = response.json<CountryRecord[]>();
    expect(countries).toHaveLength(13);
    // Both sides follow COUNTRIES, so this checks the order sent; a country added or dropped is
    // noticed by the literal 13 above.
    expect(countries.map((country) => country._id)).toEqual(COUNTRIES.map((country) => country.id));
    expect(countries[0]).toEqual({
      _id: COUNTRIES[0]?.id,
      name: COUNTRIES[0]?.name,
      color: COUNTRIES[0]?.color,
      image: `https://cdn.example.org/pictures/flags/${COUNTRIES[0]?.id}.webp`,
    });
  });

  // Each row gives the header offered and the encoding expected. Where several are offered the
  // server's own preference decides, not the order in the header: "gzip, deflate, br, zstd" yields
  // zstd, and without zstd it yields br. No header, or "identity", leaves the answer uncompressed.
  it.each([
    ["zstd", "zstd"],
    ["br", "br"],
    ["gzip", "gzip"],
    ["gzip, deflate, br, zstd", "zstd"],
    ["gzip, deflate, br", "br"],
    ["identity", undefined],
    [undefined, undefined],
  ])("sends the countries compressed once for Accept-Encoding %s, as %s", async (accepted, encoding) => {
    const { app } = await startTestServer(store());
    const plain = await app.inject({ url: "/countries" });
    const response = await app.inject({ url: "/countries", headers: accepted ? { "accept-encoding": accepted } : {} });
    expect(response.headers["content-encoding"]).toBe(encoding);
    // Expected on the uncompressed answers too: they are publicly cacheable, and a shared cache
    // that did not know the answer varies could hand one client's encoding to another.
    expect(response.headers.vary).toContain("accept-encoding");
    // An undefined encoding looks up "" and finds no decoder, so the raw bytes are then compared
    // as they are.
    const decode = { zstd: zstdDecompressSync, br: brotliDecompressSync, gzip: gunzipSync }[encoding ?? ""];
    expect((decode ? decode(response.rawPayload) : response.rawPayload).toString()).toBe(plain.body);
  });

  // "/countries" exists for GET, but the router matches method and path together, so DELETE ends
  // in the not-found handler with 404 rather than 405.
  it.each([
    ["GET", "/nowhere"],
    ["POST", "/exchange-nothing"],
    ["DELETE", "/countries"],
  ])("answers %s %s, which does not exist, with a JSON 404", async (method, url) => {
    const { app } = await startTestServer(store());
    const response = await app.inject({ method: method as "GET", url });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: "not_found", message: expect.any(String) });
  });

  // The last two columns are fragments the policy must contain, and the Firebase row uses the
  // first of them for frame-src. A closing semicolon proves that no further source follows; the
  // Firebase connect-src leaves it off because two more origins come after. In the second row the
  // path "/game" is dropped, since a policy source is built from the origin of publicUrl.
  it.each([
    ["the defaults", {}, "img-src 'self';", "connect-src 'self';"],
    [
      "a picture host and another server",
      { publicUrl: "https://cdn.example.org/game", cspConnectSources: ["https://api.example.org"] },
      "img-src 'self' https://cdn.example.org;",
      "connect-src 'self' https://api.example.org;",
    ],
    [
      "Firebase's sign-in and APIs for a browser build with its adapters",
      { firebaseProjectId: "zelvant-prod" },
      "frame-src https://zelvant-prod.firebaseapp.com https://accounts.google.com",
      "connect-src 'self' https://identitytoolkit.googleapis.com https://securetoken.googleapis.com",
    ],
  ])("sends a strict content policy and the other security headers with %s", async (_case, settings, img, connect) => {
    const { app } = await startTestServer(store(), { settings });
    const response = await app.inject({ url: "/countries" });
    const policy = String(response.headers["content-security-policy"]);
    for (const directive of ["default-src 'self';", "style-src 'self';", img, connect]) {
      expect(policy).toContain(directive);
    }
    expect(policy).toContain("frame-ancestors 'none'");
    // The one addition allowed is the script origin that comes with a Firebase project; any other
    // source, such as 'unsafe-inline', breaks the match.
    expect(policy).toMatch(/script-src 'self'( https:\/\/apis\.google\.com)?;/);
    expect(response.headers).toMatchObject({
      "x-content-type-options": "nosniff",
      "referrer-policy": "no-referrer",
      "x-frame-options": "DENY",
      "cross-origin-resource-policy": "cross-origin",
    });
    // Helmet sends this header unless told otherwise, so its absence shows that
    // strictTransportSecurity: false took effect.
    expect(response.headers["strict-transport-security"]).toBeUndefined();
  });

  it("sets exactly Helmet's security headers on answers, refusals and unknown paths alike", async () => {
    const { app, settings } = await startTestServer(store(), { settings: { firebaseProjectId: "zelvant-prod" } });
    // What Helmet itself writes on a plain Node response with the server's options.
    const plain = new ServerResponse(new IncomingMessage(new Socket()));
    // Set beforehand because Helmet removes this header; without a value to remove, the check for
    // undefined below would prove nothing.
    plain.setHeader("X-Powered-By", "someone");
    // With these options Helmet does its work before it returns, so the headers can be read
    // straight away and the callback has nothing to do.
    helmet(securityHeaders(settings))(plain.req, plain, () => {});
    const expected = plain.getHeaders();
    // Guards the loop below, which would pass for any answer if Helmet had written no headers.
    expect(Object.keys(expected).length).toBeGreaterThan(8);
    expect(expected["x-powered-by"]).toBeUndefined();
    // An ordinary answer, the health check, a call refused for want of a session, and a path
    // without a route.
    for (const url of ["/countries", "/healthz", pathWith(endpoints.userMe, ["someone"]), "/no/such/path"]) {
      const response = await app.inject({ url });
      // Picks just the names Helmet wrote, so that content-length and the like do not disturb the
      // comparison; a header that was not sent appears as undefined and fails it.
      const sent = Object.fromEntries(Object.keys(expected).map((name) => [name, response.headers[name]]));
      expect([url, sent]).toEqual([url, expected]);
    }
  });

  it("refuses a request that names its host twice", async () => {
    const { app } = await startTestServer(store());
    // inject() takes its headers as an object, which cannot express two separate Host lines, hence
    // a real connection. Port 0 lets the system choose a free one.
    await app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = app.server.address() as AddressInfo;
    const ask = (headers: string) =>
      new Promise<string>((resolve, reject) => {
        // "Connection: close" makes the server end the socket after its answer; the promise
        // resolves on that end and would otherwise wait for the keep-alive timeout.
        const socket = connect(port, "127.0.0.1", () =>
          socket.write(`GET /healthz HTTP/1.1\r\n${headers}Connection: close\r\n\r\n`),
        );
        let answer = "";
        socket.on("data", (chunk) => {
          answer += chunk.toString("latin1");
        });
        socket.on("end", () => resolve(answer.split("\r\n")[0]!));
        socket.on("error", reject);
      });

    expect(await ask("Host: localhost\r\n")).toBe("HTTP/1.1 200 OK");
    expect(await ask("Host: localhost\r\nHost: evil.example\r\n")).toBe("HTTP/1.1 400 Bad Request");
    // The same host twice, in different letter case, is refused as well: the hook lowercases the
    // header names and counts them without comparing their values.
    expect(await ask("Host: localhost\r\nhost: localhost\r\n")).toBe("HTTP/1.1 400 Bad Request");
  });

  it("answers an unexpected failure with a generic 500 that tells nothing of its cause", async () => {
    const log = capturedLog();
    const { app } = await startTestServer(store(), { logger: log.logger });
    // Without auth: false the session gate would refuse the call before the handler throws. The
    // route has to be added before the first inject(), which starts the app, after which Fastify
    // accepts no more routes.
    app.get("/explode/:id", { config: { auth: false } }, async () => {
      throw new Error("database password is hunter2");
    });
    const response = await app.inject({ url: "/explode/p1" });
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ error: "internal_error", message: "Something went wrong on the server." });
    expect(response.body).not.toContain("hunter2");
    // The log names the call that failed, by its route, so an operator can find it.
    const errors = log.lines.filter((line) => line.level === 50);
    // Level 50 is Pino's error. The route is logged as its pattern, so the id "p1" from the path
    // stays out of the log.
    expect(errors).toEqual([
      expect.objectContaining({ method: "GET", route: "/explode/:id", msg: "unexpected error in GET /explode/:id" }),
    ]);
    // The access line (level 30, info) is written once per answered request, failures included,
    // because it hangs on onResponse.
    expect(log.lines.filter((line) => line.msg === "request")).toEqual([
      expect.objectContaining({ level: 30, method: "GET", route: "/explode/:id", status: 500, ms: expect.any(Number) }),
    ]);
  });

  it.each([
    ["a client that left before its answer was sent", "ERR_STREAM_PREMATURE_CLOSE", "debug"],
    ["anything else", "ERR_SOMETHING", "error"],
  ])("logs %s at %s", async (_what, code, level) => {
    const { app } = await startTestServer(store());
    const levels: string[] = [];
    // Each request has its own child logger, so the spies are placed on it as the request arrives,
    // before the error handler uses it.
    app.addHook("onRequest", async (request) => {
      for (const name of ["debug", "error"] as const) {
        vi.spyOn(request.log, name).mockImplementation(() => levels.push(name));
      }
    });
    // The error has no statusCode, so the handler passes its 4xx branch and lets the code decide
    // the log level.
    app.get("/leave", { config: { auth: false } }, async () => {
      throw Object.assign(new Error("Premature close"), { code });
    });
    await app.inject({ url: "/leave" });
    // Comparing the whole array also shows that the failure was logged once, not at both levels.
    expect(levels).toEqual([level === "debug" ? "debug" : "error"]);
  });

  it("reads a JSON body sent with the UTF-8 charset, and compresses large answers", async () => {
    const server = await startTestServer(store());
    const response = await server.app.inject({
      method: "POST",
      url: "/signup",
      headers: { "content-type": "application/json; charset=utf-8", "accept-encoding": "gzip" },
      payload: JSON.stringify({
        idToken: await server.identityToken("zoë@example.org", "Zoë"),
        tokenGSM: "",
        version: "3",
      }),
    });
    // The parser is registered for plain "application/json", and must be chosen with a charset
    // parameter too.
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-encoding"]).toBe("gzip");
  });

  it("allows the app's origins and no others to call from a browser", async () => {
    const { app } = await startTestServer(store());
    const preflight = (origin: string) =>
      app.inject({
        method: "OPTIONS",
        url: "/signup",
        headers: { origin, "access-control-request-method": "POST", "access-control-request-headers": "authorization" },
      });
    // The iOS and the Android WebView of the phone apps.
    for (const origin of ["capacitor://localhost", "https://localhost"]) {
      const answer = await preflight(origin);
      expect(answer.statusCode).toBe(204);
      expect(answer.headers["access-control-allow-origin"]).toBe(origin);
      expect(String(answer.headers["access-control-allow-headers"])).toMatch(/authorization/i);
    }
    // Near misses: an extra port or another host under the same scheme is a different origin.
    for (const origin of ["https://elsewhere.example.org", "https://localhost:8443", "capacitor://elsewhere"]) {
      // A refused origin is told so by the missing header, on which the browser blocks the call;
      // the status says nothing here.
      expect((await preflight(origin)).headers["access-control-allow-origin"]).toBeUndefined();
    }
  });

  it("limits the calls per signed-in player, and per address before sign-in", async () => {
    const server = await startTestServer(store(), { settings: { rateLimitPerMinute: 2 } });
    const { app } = server;
    // Signing up happens before there is a player, so it uses one of the two calls the address has
    // this minute.
    const { session } = await server.signUp("busy@example.org");
    const openStream = async () => {
      // A push stream stays open, so waiting for its whole body would never finish; as a stream,
      // the answer is available once its headers are.
      const response = await app.inject({
        url: "/local/push",
        headers: { authorization: `Bearer ${session}` },
        payloadAsStream: true,
      });
      // Closes the open stream; a 429 has a short body that ends by itself.
      if (response.statusCode === 200) response.stream().destroy();
      return response.statusCode;
    };
    // The player's own budget: the sign-in counted against the address, not the player.
    expect([await openStream(), await openStream(), await openStream()]).toEqual([200, 200, 429]);
    // The address's second call, after the sign-up, still passes and the next is its third: 200,
    // then 429. The three stream calls counted against the player.
    const countries = [(await app.inject({ url: "/countries" })).statusCode];
    const limited = await app.inject({ url: "/countries" });
    expect([...countries, limited.statusCode]).toEqual([200, 429]);
    expect(limited.json()).toEqual({ error: "too_many_requests", message: expect.any(String) });
    // Pictures, the client and the health check are outside the limit.
    expect((await app.inject({ url: "/healthz" })).statusCode).toBe(200);
    expect((await app.inject({ url: `/pictures/flags/${COUNTRIES[0]?.id}.svg` })).statusCode).toBe(200);
  });
});

describe.each(storeKinds)("the built client on %s", (kind) => {
  const store = useTestStore(kind);
  // Made while the tests are being collected, once per store kind, and removed after the last test
  // of this suite.
  const clientDir = mkdtempSync(path.join(tmpdir(), "zelvant-client-"));
  for (const folder of ["static", "assets", "lang"]) mkdirSync(path.join(clientDir, folder));
  writeFileSync(path.join(clientDir, "index.html"), "<!doctype html><title>Zelvant</title>");
  writeFileSync(path.join(clientDir, "static", "index-abc123.js"), "console.log(1)");
  // Stand-ins for the build's compressed copies: what is sent shows which one was chosen.
  writeFileSync(path.join(clientDir, "static", "index-abc123.js.br"), "precompressed as br");
  writeFileSync(path.join(clientDir, "static", "index-abc123.js.gz"), "precompressed as gzip");
  writeFileSync(path.join(clientDir, "assets", "icono_lupa.svg"), "<svg/>");
  writeFileSync(path.join(clientDir, "lang", "en.json"), "{}");
  afterAll(() => rmSync(clientDir, { recursive: true, force: true }));

  // "no-cache" lets a browser keep the file but makes it ask again before each use. The one
  // immutable row is under static/, where a changed file gets a new name.
  it.each([
    ["/", "no-cache"],
    ["/index.html", "no-cache"],
    ["/static/index-abc123.js", "public, max-age=31536000, immutable"],
    ["/assets/icono_lupa.svg", "no-cache"],
    ["/lang/en.json", "no-cache"],
  ])("serves %s with Cache-Control %s, without a session", async (url, cacheControl) => {
    const { app } = await startTestServer(store(), { settings: { clientDir } });
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.headers["cache-control"]).toBe(cacheControl);
  });

  // Their names stay when their content changes, so a browser must be able to ask cheaply whether it did.
  it.each([
    ["/assets/icono_lupa.svg", "if-none-match", "etag"],
    ["/assets/icono_lupa.svg", "if-modified-since", "last-modified"],
    ["/lang/en.json", "if-none-match", "etag"],
    ["/lang/en.json", "if-modified-since", "last-modified"],
  ])("answers %s asked again with %s 304 while it is unchanged", async (url, condition, validator) => {
    const { app } = await startTestServer(store(), { settings: { clientDir } });
    const first = await app.inject({ url });
    // Makes sure there is a validator to send back; without one the second request would carry no
    // condition.
    expect(first.headers[validator]).toEqual(expect.any(String));
    const again = await app.inject({ url, headers: { [condition]: first.headers[validator] as string } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe("");
  });

  it.each([
    ["br", "br"],
    ["gzip", "gzip"],
    ["gzip, deflate, br", "br"],
  ])("sends the build's own compressed copy for Accept-Encoding %s", async (accepted, encoding) => {
    const { app } = await startTestServer(store(), { settings: { clientDir } });
    const response = await app.inject({ url: "/static/index-abc123.js", headers: { "accept-encoding": accepted } });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-encoding"]).toBe(encoding);
    // The lifetime depends on the path starting with "static/", so a compressed copy keeps that of
    // its original.
    expect(response.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(response.rawPayload.toString()).toBe(`precompressed as ${encoding}`);
  });

  it("says so in plain text when the client is not built", async () => {
    // The server looks for index.html once, while registering its routes, and in its absence
    // answers "/" with this notice instead of serving files.
    const { app } = await startTestServer(store(), { settings: { clientDir: path.join(clientDir, "missing") } });
    const response = await app.inject({ url: "/" });
    expect(response.headers["content-type"]).toBe("text/plain; charset=utf-8");
    expect(response.body).toContain("client is not built");
  });

  // Fastify's default limit for a path parameter is 100 characters; beyond it the route would not
  // match and the call would fall through to the client's files. The server raises the limit to
  // 16,384, so the route's schema does the refusing. An accented letter takes six characters
  // percent-encoded (%C3%A9), so 1,000 of them make 6,000.
  it.each([
    ["65 letters", "a".repeat(65)],
    ["1,000 letters", "a".repeat(1000)],
    ["1,000 accented letters", "é".repeat(1000)],
    ["8,000 letters", "a".repeat(8000)],
  ])("answers a friend search text of %s with a JSON 400, not a client file", async (_case, text) => {
    const server = await startTestServer(store(), { settings: { clientDir } });
    // Signed in, so that the answer is about the text and not a missing session.
    const ana = await server.signUp("long-search@example.org");
    const response = await server.call(endpoints.newFriendsSearch, ana, { text, page: "0" });
    expect([response.statusCode, response.json().error]).toEqual([400, "bad_request"]);
  });

  it("keeps a missing client file a JSON 404", async () => {
    // With the client built, its file handler takes this path; a file it lacks must still reach
    // the JSON not-found handler, not fall back to the page.
    const { app } = await startTestServer(store(), { settings: { clientDir } });
    const response = await app.inject({ url: "/static/gone.js" });
    expect([response.statusCode, response.json().error]).toEqual([404, "not_found"]);
  });
});
