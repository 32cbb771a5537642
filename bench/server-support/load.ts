// A closed-loop load generator over keep-alive HTTP/1.1: `concurrency` requests in flight, until
// a request count or a time limit is reached, whichever comes first.
import { Agent, request } from 'node:http';

export interface LoadPlan {
  url: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  /** Body of the n-th request; none for a GET. */
  body?: (n: number) => string;
  concurrency: number;
  maxRequests: number;
  maxSeconds: number;
  expectStatus: number;
}

export interface LoadResult {
  requests: number;
  failures: number;
  seconds: number;
  perSecond: number;
  p50ms: number;
  p99ms: number;
}

/**
 * Expects ascending input and picks an element without interpolating. The index is floor(fraction
 * × length), so four values at 0.5 give index 2, the third; a fraction of 1 would point past the
 * end and is capped to the last. An empty list gives NaN.
 */
export function percentile(sorted: readonly number[], fraction: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))];
}

export async function runLoad(plan: LoadPlan): Promise<LoadResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: plan.concurrency });
  const target = new URL(plan.url);
  const latencies: number[] = [];
  let issued = 0;
  let failures = 0;
  const started = performance.now();
  const deadline = started + plan.maxSeconds * 1000;

  // Resolves on failure as well as success, so one broken request does not reject the Promise.all
  // over the workers.
  const one = (n: number) =>
    new Promise<void>((resolve) => {
      const body = plan.body?.(n);
      const sent = performance.now();
      const req = request(
        target,
        {
          agent,
          method: plan.method ?? 'GET',
          headers: {
            ...plan.headers,
            ...(body
              ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) }
              : {}),
          },
        },
        (res) => {
          // The body must be drained even though it is unused: without this, 'end' would not fire
          // and the socket would not return to the agent.
          res.resume();
          res.on('end', () => {
            // A reply with the wrong status counts as a failure and still adds a latency; a
            // connection error adds only the failure.
            if (res.statusCode !== plan.expectStatus) failures++;
            latencies.push(performance.now() - sent);
            resolve();
          });
        },
      );
      req.on('error', () => {
        failures++;
        resolve();
      });
      req.end(body);
    });

  const worker = async () => {
    // No await separates the check from the increment, so workers cannot share a number or
    // overshoot maxRequests. The deadline only stops new requests; those in flight finish and
    // lengthen the measured seconds.
    while (issued < plan.maxRequests && performance.now() < deadline) await one(issued++);
  };
  await Promise.all(Array.from({ length: plan.concurrency }, worker));
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return {
    requests: latencies.length,
    failures,
    seconds,
    perSecond: latencies.length / seconds,
    p50ms: percentile(latencies, 0.5),
    p99ms: percentile(latencies, 0.99),
  };
}
