// Kiosk-shaped traffic: each tap is what the gate screen sends for a card, the check-in and then
// the newest check-in at its gate (limit 1, today), one after the other; `kiosks` tap side by side.
import { Agent, request } from 'node:http';
import { percentile } from './load';

/**
 * A run ends at whichever comes first, maxTaps or maxSeconds.
 */
export interface KioskPlan {
  base: string;
  token: string;
  cards: readonly string[];
  gates: readonly number[];
  kiosks: number;
  maxTaps: number;
  maxSeconds: number;
}

export interface KioskResult {
  taps: number;
  failures: number;
  seconds: number;
  perSecond: number;
  p50ms: number;
  p99ms: number;
}

/**
 * A body makes it a POST, no body a GET. Failed connections resolve to 0, which the caller counts
 * as not 200.
 */
function send(agent: Agent, url: URL, token: string, body?: string): Promise<number> {
  return new Promise((resolve) => {
    const req = request(
      url,
      {
        agent,
        method: body ? 'POST' : 'GET',
        headers: {
          authorization: `Bearer ${token}`,
          ...(body ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } : {}),
        },
      },
      (res) => {
        // Draining the body lets the end event fire and frees the kept-alive socket for the
        // kiosk's next request.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

export async function runKiosks(plan: KioskPlan): Promise<KioskResult> {
  // One socket per kiosk is enough, as a kiosk has one request open at a time.
  const agent = new Agent({ keepAlive: true, maxSockets: plan.kiosks });
  const checkIn = new URL(`${plan.base}/OrganizationAccess/campus/access/generic`);
  const midnight = new Date();
  midnight.setHours(0, 0, 0, 0);
  const dayFrom = midnight.getTime();
  // The last millisecond of a 24-hour day: 86,400,000 - 1 after midnight.
  const dayTo = dayFrom + 24 * 60 * 60 * 1000 - 1;
  const latencies: number[] = [];
  let issued = 0;
  let failures = 0;
  const started = performance.now();
  const deadline = started + plan.maxSeconds * 1000;

  const tap = async (n: number) => {
    // Gates and cards rotate with the tap number: with gates [1, 2], tap 5 goes to gate 2 with the
    // card at index 5.
    const gateID = plan.gates[n % plan.gates.length];
    const sent = performance.now();
    const recorded = await send(
      agent,
      checkIn,
      plan.token,
      JSON.stringify({ organizationID: 1, gateID, peripheralSerial: plan.cards[n % plan.cards.length] }),
    );
    const listed = await send(
      agent,
      new URL(
        `${plan.base}/Organizations/admin/access/?organizationID=1&timeFrom=${dayFrom}&timeTo=${dayTo}` +
          `&limit=1&offset=0&gateID=${gateID}`,
      ),
      plan.token,
    );
    // One latency covers both requests, and failed taps are included in it and in the rate.
    latencies.push(performance.now() - sent);
    // A tap counts as one failure even when both of its requests fail.
    if (recorded !== 200 || listed !== 200) failures++;
  };
  const kiosk = async () => {
    // No await separates the check from the increment, so kiosks never share a number or pass
    // maxTaps. A tap begun before the deadline still finishes, so a run can last slightly longer
    // than maxSeconds.
    while (issued < plan.maxTaps && performance.now() < deadline) await tap(issued++);
  };
  await Promise.all(Array.from({ length: plan.kiosks }, kiosk));
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return {
    taps: latencies.length,
    failures,
    seconds,
    perSecond: latencies.length / seconds,
    p50ms: percentile(latencies, 0.5),
    p99ms: percentile(latencies, 0.99),
  };
}
