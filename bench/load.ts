/**
 * The load generator of bench/server.ts, in a process of its own so that its
 * work never shares a CPU's event loop with the server it measures.
 *
 *   node bench/load.ts <file holding a LoadPlan as JSON>
 *
 * Prints "ready" once it can send, waits for a line on its standard input,
 * then sends the plan's requests and prints one line of JSON: a LoadResult.
 * The wait lets several loads start together, after every load process has
 * started up: one starting while another still starts up would run part of
 * its time beside fewer loads, and beside that start-up's CPU.
 */
import { readFileSync } from "node:fs";
import autocannon from "autocannon";

export interface PlannedRequest {
  method: "GET" | "POST" | "PUT" | "DELETE";
  path: string;
  headers?: Record<string, string>;
  body?: string;
}

export interface LoadPlan {
  url: string;
  connections: number;
  seconds: number;
  requests: PlannedRequest[];
}

export interface LoadResult {
  requestsPerSecond: number;
  /** Requests answered in all. */
  requests: number;
  p50: number;
  p99: number;
  /** Connection errors, timeouts and answers outside 2xx. */
  errors: number;
  bytesPerSecond: number;
  /** When the load started and ended (ms since the epoch), and the CPU seconds this process used meanwhile. */
  startedAt: number;
  endedAt: number;
  cpuSeconds: number;
}

/**
 * Every connection goes through the whole plan in order, each from its own
 * place in it, so that the connections spread over the plan's callers, and
 * each request's bytes are built once for all connections. Built again for
 * every request, as a per-request setup does, they cost the load process CPU
 * that the servers and PostgreSQL on the same machine then miss, the more so
 * the more load processes run at once.
 */
function spread(plan: LoadPlan) {
  let client = 0;
  let built: BuiltRequest[] | null = null;
  const requests = plan.requests.map(({ method, path, headers, body }) => ({
    method,
    path,
    headers: headers ?? {},
    body,
  }));
  return {
    requests: requests.slice(0, 1),
    setupClient: (connection: unknown) => {
      const iterator = (connection as { requestIterator: RequestIterator }).requestIterator;
      built ??= requests.map((request) => ({ ...request, requestBuffer: iterator.requestBuilder(request, {}) }));
      const start = Math.floor((client++ * built.length) / plan.connections);
      iterator.requests = built;
      iterator.currentRequestIndex = start;
      iterator.currentRequest = built[start]!;
    },
  };
}

interface BuiltRequest {
  requestBuffer: Buffer;
}

/** The part of autocannon's (9.x) per-connection request iterator that the spread sets. */
interface RequestIterator {
  requestBuilder: (request: object, context: object) => Buffer;
  requests: BuiltRequest[];
  currentRequestIndex: number;
  currentRequest: BuiltRequest;
}

async function main(): Promise<void> {
  const plan = JSON.parse(readFileSync(process.argv[2] ?? "", "utf8")) as LoadPlan;
  process.stdout.write("ready\n");
  await new Promise<void>((resolve) => {
    process.stdin.once("data", () => {
      process.stdin.pause();
      resolve();
    });
  });
  const startedAt = Date.now();
  const cpuBefore = process.cpuUsage();
  const result = await autocannon({
    url: plan.url,
    connections: plan.connections,
    duration: plan.seconds,
    ...spread(plan),
  });
  const cpu = process.cpuUsage(cpuBefore);
  const answer: LoadResult = {
    requestsPerSecond: result.requests.average,
    requests: result.requests.total,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
    bytesPerSecond: result.throughput.average,
    startedAt,
    endedAt: Date.now(),
    cpuSeconds: (cpu.user + cpu.system) / 1e6,
  };
  process.stdout.write(`${JSON.stringify(answer)}\n`);
}

await main();
