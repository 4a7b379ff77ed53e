/**
 * The load generator of bench/server.ts, in a process of its own so that its
 * work never shares a CPU's event loop with the server it measures.
 *
 *   node bench/load.ts <file holding a LoadPlan as JSON>
 *
 * Sends the plan's requests in turn (each connection takes the next one),
 * and prints one line of JSON: a LoadResult.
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

async function main(): Promise<void> {
  const plan = JSON.parse(readFileSync(process.argv[2] ?? "", "utf8")) as LoadPlan;
  let turn = 0;
  const startedAt = Date.now();
  const cpuBefore = process.cpuUsage();
  const result = await autocannon({
    url: plan.url,
    connections: plan.connections,
    duration: plan.seconds,
    requests: [
      {
        setupRequest: (req) => {
          const next = plan.requests[turn++ % plan.requests.length]!;
          return { ...req, method: next.method, path: next.path, headers: next.headers ?? {}, body: next.body };
        },
      },
    ],
  });
  const cpu = process.cpuUsage(cpuBefore);
  const answer: LoadResult = {
    requestsPerSecond: result.requests.average,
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
