/*
 * Checks the sign-in flow of `AuthService` from the platform clients through to the game server.
 * The clients are fakes, but the server calls go through a real `HttpServerCalls` whose transport
 * hands out replies queued by the test. Fakes and transport write to one shared list of steps,
 * which lets a test assert the order across both. The queue, the list, the server and the log spy
 * are renewed before each test, so a test queues its replies first and then signs in.
 */
import { endpoints } from "@zelvant/protocol";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HttpServerCalls } from "../core/api.ts";
import { signupAnswer } from "../core/fixtures.ts";
import { fakePlatform } from "../platform/fake.ts";
import {
  type FirebaseAuthClient,
  type GoogleCredential,
  type GoogleSignInClient,
  type PackageInfo,
  type PushClient,
  SignInCancelled,
} from "../platform/ports.ts";
import { AuthService } from "./auth.ts";

const answer = signupAnswer();

/**
 * A `Response` is returned to the caller, whatever its status; an `Error` is thrown, as a failed
 * fetch would be.
 */
type Reply = Response | Error;
let replies: Reply[];
let steps: string[];
/** The game server as the door reaches it: the replies prepared by the test, in order. */
const transport = vi.fn(async (_url: string, _init: RequestInit): Promise<Response> => {
  // Noted before the reply is taken, so a call that ends in an error still counts as a step.
  steps.push("server call");
  // A call nobody planned for fails like a network error instead of returning undefined.
  const reply = replies.shift() ?? new Error("no reply prepared");
  if (reply instanceof Error) throw reply;
  return reply;
});
let server: HttpServerCalls;

function calls() {
  return transport.mock.calls;
}

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json; charset=utf-8" } });
}

function service(clients: ReturnType<typeof fakeClients>["clients"]) {
  const { packageInfo, push, google, firebaseAuth } = clients;
  // `server` is read when this runs, so it must be called inside a test, after `beforeEach` has
  // set it.
  return new AuthService({ server, platform: fakePlatform({ packageInfo, push, googleSignIn: google, firebaseAuth }) });
}

/** Fakes of the four platform clients that note each step as it runs. */
function fakeClients() {
  // Keeps what was passed to Firebase, so a test can check that the Google tokens were carried
  // over unchanged.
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
  // The transport is shared by all tests; without this, `calls()[0]` could be a request from an
  // earlier test.
  transport.mockClear();
  // A new instance starts without the session that an earlier sign-in stored, which the failure
  // cases below depend on.
  server = new HttpServerCalls("https://game.test", transport);
  // Keeps the output quiet and records it, since the failure cases assert on the logged text.
  log = vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("AuthService.googleSignIn", () => {
  it("runs every step in order and registers the device with the tokens it gathered", async () => {
    const { clients, credentials } = fakeClients();
    replies.push(json(answer));

    await expect(service(clients).googleSignIn()).resolves.toEqual(answer);

    // The server call has to come last: its body needs the build number, the push token and the
    // Firebase token.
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
    // The identity token sent is the one Firebase issued, not the `google-id` that went into the
    // credential.
    expect(JSON.parse(String(init?.body))).toEqual({ idToken: "firebase-id", tokenGSM: "device-token", version: "7" });
    expect(log).not.toHaveBeenCalled();
  });

  it("hands the answer's session to every later server call", async () => {
    // The first reply answers the sign-up, the second the countries call that follows it.
    replies.push(json(answer), json([]));

    await service(fakeClients().clients).googleSignIn();
    await server.call(endpoints.countries, {}, undefined);

    expect(server.session.token).toBe("session-1");
    // Wrapping in `Headers` makes the lookup independent of letter case and of the form in which
    // the headers were passed.
    expect(new Headers(calls()[1]![1]?.headers).get("authorization")).toBe("Bearer session-1");
  });

  type Failure = {
    case: string;
    break: (clients: ReturnType<typeof fakeClients>["clients"]) => void;
    reply?: Reply;
    /**
     * Null stands for a failure that leaves no log line and also stops the flow before any request
     * is sent.
     */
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
      // Unlike the two cases above, a cancelled chooser is logged, although it also yields no
      // answer.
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
      // The body is the text `null`, which parses without error, so the failure comes from
      // checking the shape and not from the parser.
      break: () => {},
      reply: json(null),
      logged: /^Error UnexpectedAnswer: /,
    },
    {
      case: "the answer's record lacks its collection",
      // `JSON.stringify` drops keys whose value is undefined, so `cards` is absent from the body
      // that is sent.
      break: () => {},
      reply: json({ ...answer, data: { ...answer.data, cards: undefined } }),
      logged: /^Error UnexpectedAnswer: .*cards/,
    },
  ])("yields no answer when $case", async ({ break: breakIt, reply, logged }) => {
    const { clients } = fakeClients();
    breakIt(clients);
    // When a client is what breaks, a good answer is still queued, so the missing result can't be
    // blamed on the server.
    replies.push(reply ?? json(answer));

    await expect(service(clients).googleSignIn()).resolves.toBeUndefined();

    // A failed attempt must not leave a session behind, even where the server did reply.
    expect(server.session.token).toBeUndefined();
    if (logged) {
      expect(log).toHaveBeenCalledTimes(1);
      expect(log.mock.calls[0]![0]).toMatch(logged);
    } else {
      expect(log).not.toHaveBeenCalled();
      expect(calls()).toEqual([]);
    }
  });
});

describe("a sign-in the game server turns away", () => {
  // A 401 or 404 counts as a refusal; a 429, a 500 or a network error does not, and leaves
  // `refusal` undefined.
  it.each([
    {
      case: "refuses the identity token",
      reply: json({ error: "unauthorized", message: "Bad token." }, 401),
      refused: true,
    },
    {
      case: "has no such sign-in",
      reply: json({ error: "not_found", message: "There is no POST /signup." }, 404),
      refused: true,
    },
    { case: "is busy", reply: json({ error: "too_many_requests", message: "Slow down." }, 429), refused: false },
    { case: "fails inside", reply: json({ error: "internal", message: "Something broke." }, 500), refused: false },
    { case: "cannot be reached", reply: new TypeError("Failed to fetch"), refused: false },
  ])("is told apart from other failures when the server $case", async ({ reply, refused }) => {
    // Both attempts use the same service, because the second one checks that a success clears the
    // refusal kept from the first.
    const auth = service(fakeClients().clients);
    replies.push(reply);

    await expect(auth.googleSignIn()).resolves.toBeUndefined();
    expect(auth.refusal !== undefined).toBe(refused);

    replies.push(json(answer));
    await expect(auth.googleSignIn()).resolves.toEqual(answer);
    expect(auth.refusal).toBeUndefined();
  });
});
