import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { api, currentSession, setSession } from "../core/api.ts";
import { globals } from "../core/globals.ts";
import {
  type FirebaseAuthClient,
  type GoogleCredential,
  type GoogleSignInClient,
  type PackageInfo,
  type PushClient,
  SignInCancelled,
} from "../platform/index.ts";
import { buildSettings } from "../platform/settings.ts";
import { AuthService } from "./auth.ts";

const answer = { data: { _id: "p1", idToken: "stored" }, next_cards: 3600, session: "session-1" };

type Reply = Response | Error;
let replies: Reply[];
let steps: string[];
const fetchMock = vi.fn(async (url: string, init?: RequestInit): Promise<Response> => {
  // The platform's push stream follows the session; it stays open until the session goes.
  if (url.endsWith("/local/push")) {
    return new Promise((_resolve, reject) =>
      init?.signal?.addEventListener("abort", () => reject(new Error("closed"))),
    );
  }
  steps.push("server call");
  const reply = replies.shift() ?? new Error("no reply prepared");
  if (reply instanceof Error) throw reply;
  return reply;
});

/** The calls to the game server's API, without the push stream. */
function calls() {
  return fetchMock.mock.calls.filter(([url]) => !url.endsWith("/local/push"));
}

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json; charset=utf-8" } });
}

/** Fakes of the four platform clients that note each step as it runs. */
function fakeClients() {
  const credentials: GoogleCredential[] = [];
  const packageInfo: PackageInfo = {
    getBuildNumber: async () => {
      steps.push("build number");
      return "7";
    },
  };
  const push = {
    getToken: async () => {
      steps.push("push token");
      return "device-token";
    },
  } as PushClient;
  const google: GoogleSignInClient = {
    signIn: async () => {
      steps.push("sign-in");
      return {
        displayName: "Ana",
        email: "ana@local.test",
        authentication: async () => {
          steps.push("authentication");
          return { accessToken: "google-access", idToken: "google-id" };
        },
      };
    },
  };
  const firebaseAuth: FirebaseAuthClient = {
    signInWithCredential: async (credential) => {
      steps.push("firebase sign-in");
      credentials.push(credential);
      return {
        getIdToken: async () => {
          steps.push("firebase token");
          return "firebase-id";
        },
      };
    },
  };
  return { clients: { packageInfo, push, google, firebaseAuth }, credentials };
}

let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  replies = [];
  steps = [];
  fetchMock.mockClear();
  vi.stubGlobal("fetch", fetchMock);
  globals.URL = "https://game.test";
  setSession(undefined);
  log = vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  setSession(undefined);
});

describe("AuthService.googleSignIn", () => {
  it("runs every step in order and registers the device with the tokens it gathered", async () => {
    const { clients, credentials } = fakeClients();
    replies.push(json(answer));

    await expect(new AuthService(clients).googleSignIn()).resolves.toEqual(answer);

    expect(steps).toEqual([
      "build number",
      "push token",
      "sign-in",
      "authentication",
      "firebase sign-in",
      "firebase token",
      "server call",
    ]);
    expect(credentials).toEqual([{ providerId: "google.com", idToken: "google-id", accessToken: "google-access" }]);
    const [url, init] = calls()[0]!;
    expect(url).toBe("https://game.test/signup");
    expect(init?.method).toBe("POST");
    expect(JSON.parse(String(init?.body))).toEqual({ idToken: "firebase-id", tokenGSM: "device-token", version: "7" });
    expect(log).not.toHaveBeenCalled();
  });

  it("sends the build number as the version, never the version name", async () => {
    const { packageInfo: _fake, ...platformPackageInfo } = fakeClients().clients;
    const saved = { ...buildSettings };
    Object.assign(buildSettings, { versionName: "1.2.0", buildNumber: "7" });
    replies.push(json(answer));
    try {
      await new AuthService(platformPackageInfo).googleSignIn();
    } finally {
      Object.assign(buildSettings, saved);
    }

    expect(JSON.parse(String(calls()[0]![1]?.body)).version).toBe("7");
  });

  it("hands the answer's session to every later server call", async () => {
    replies.push(json(answer), json([]));

    await new AuthService(fakeClients().clients).googleSignIn();
    await api.get("/countries");

    expect(currentSession()).toBe("session-1");
    expect(new Headers(calls()[1]![1]?.headers).get("authorization")).toBe("Bearer session-1");
  });

  type Failure = {
    case: string;
    break: (clients: ReturnType<typeof fakeClients>["clients"]) => void;
    reply?: Reply;
    logged: RegExp | null;
  };
  it.each<Failure>([
    {
      case: "the build number cannot be read",
      break: (c) => (c.packageInfo.getBuildNumber = () => Promise.reject(new Error("no package"))),
      logged: null,
    },
    {
      case: "the push service gives no token",
      break: (c) => (c.push.getToken = () => Promise.reject(new Error("no token"))),
      logged: null,
    },
    {
      case: "the player cancels the account chooser",
      break: (c) => (c.google.signIn = () => Promise.reject(new SignInCancelled())),
      logged: /^Error SignInCancelled: sign-in cancelled$/,
    },
    {
      case: "Firebase refuses the credential",
      break: (c) => (c.firebaseAuth.signInWithCredential = () => Promise.reject(new Error("credential refused"))),
      logged: /^Error Error: credential refused$/,
    },
    {
      case: "the server answers 500 with a page that is not JSON",
      break: () => {},
      reply: new Response("<h1>Internal Server Error</h1>", { status: 500, headers: { "content-type": "text/html" } }),
      logged: /^Error SyntaxError: /,
    },
    {
      case: "the server cannot be reached",
      break: () => {},
      reply: new TypeError("Failed to fetch"),
      logged: /^Error TypeError: Failed to fetch$/,
    },
    {
      case: "the server answers JSON that is not an object",
      break: () => {},
      reply: json(null),
      logged: /^Error Error: the sign-up answer is not an object/,
    },
  ])("yields no answer when $case", async ({ break: breakIt, reply, logged }) => {
    const { clients } = fakeClients();
    breakIt(clients);
    replies.push(reply ?? json(answer));

    await expect(new AuthService(clients).googleSignIn()).resolves.toBeUndefined();

    expect(currentSession()).toBeUndefined();
    if (logged) {
      expect(log).toHaveBeenCalledTimes(1);
      expect(log.mock.calls[0]![0]).toMatch(logged);
    } else {
      expect(log).not.toHaveBeenCalled();
      expect(calls()).toEqual([]);
    }
  });
});
