// Delay from a guardian's pickup request to its PICKUP_ADDED event on each of many open boards.
//   npx tsx bench/server-sse-fanout.ts [streams] [events]
// The delay runs from just before the request is sent to the event's arrival at each stream's
// reader, so it includes the server's write to every socket and this process reading them all.
import { Agent, get, type IncomingMessage } from 'node:http';
import { DEMO_PASSWORD } from '../server/db/demo-data';
import { startChildServer } from './server-support/child-server';
import { percentile } from './server-support/load';

/**
 * Opens many event streams to one server, then sends pickup requests one by one and records how
 * long each takes to reach every stream. openStream cuts the incoming text into events and reports
 * each PICKUP_ADDED to onArrival, which works against the shared current record. main replaces
 * that record before each request, and the wait ends when its count reaches zero or the time limit
 * passes.
 */
const streams = Number(process.argv[2] ?? 1000);
const events = Number(process.argv[3] ?? 40);
const WAIT_PER_EVENT_MS = 5000;

type Arrival = (pickupRequestID: number, at: number) => void;

/**
 * Resolves as soon as the response starts with status 200. The data handler goes on feeding
 * onArrival until the response is destroyed.
 */
function openStream(url: string, agent: Agent, onArrival: Arrival): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    get(url, { agent }, (res) => {
      if (res.statusCode !== 200) return reject(new Error(`stream refused: ${res.statusCode}`));
      let buffer = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let end: number;
        // A chunk may hold several events or end in the middle of one. Each complete block, closed
        // by a blank line, is cut off the front, and the remainder waits in buffer for the next
        // chunk.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          if (block.includes('event: PICKUP_ADDED')) {
            const data = block.slice(block.indexOf('data: ') + 6);
            onArrival((JSON.parse(data) as { pickupRequestID: number }).pickupRequestID, performance.now());
          }
        }
      });
      resolve(res);
    }).on('error', reject);
  });
}

async function main(): Promise<void> {
  const server = await startChildServer('campus');
  const post = async (path: string, body: object, token?: string) => {
    const reply = await fetch(`${server.base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    return (await reply.json()) as Record<string, unknown>;
  };
  const { token } = (await post('/api/auth/loginAdmin', {
    username: 'principal',
    password: DEMO_PASSWORD,
  })) as { token: string };
  const catalogue = (await (await fetch(`${server.base}/demo/cards`)).json()) as {
    guardians: { approvedGuardianID: number; childID: number }[];
  };

  // Requests go one at a time, and the server publishes before it replies, so every event that
  // arrives belongs to the request in flight.
  const delays: number[] = [];
  let current = { started: 0, left: 0, done: () => {} };
  const onArrival: Arrival = (_id, at) => {
    delays.push(at - current.started);
    if (--current.left === 0) current.done();
  };

  // Each stream holds its socket for the whole run, so with a cap on sockets the streams beyond it
  // would queue and never open.
  const agent = new Agent({ keepAlive: false, maxSockets: Infinity });
  const opened: IncomingMessage[] = [];
  const openStarted = performance.now();
  // Opens at most 50 at once: 120 streams would go as 50, 50 and 20. One refused stream rejects
  // its batch and ends the run.
  for (let i = 0; i < streams; i += 50) {
    const batch = Array.from({ length: Math.min(50, streams - i) }, async () => {
      const slt = (
        (await (
          await fetch(`${server.base}/api/auth/slt`, { headers: { authorization: `Bearer ${token}` } })
        ).json()) as { slt: string }
      ).slt;
      return openStream(`${server.base}/sse?token=${slt}&organizationID=1`, agent, onArrival);
    });
    opened.push(...(await Promise.all(batch)));
  }
  console.log(`${opened.length} streams open in ${((performance.now() - openStarted) / 1000).toFixed(1)} s`);

  let missed = 0;
  for (let n = 0; n < events; n++) {
    const pair = catalogue.guardians[n % catalogue.guardians.length];
    // The executor runs at once, so current is in place before the request is sent and no arrival
    // can meet the previous record.
    const arrivedEverywhere = new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), WAIT_PER_EVENT_MS);
      current = {
        started: performance.now(),
        left: streams,
        done: () => (clearTimeout(timer), resolve(true)),
      };
      // Not awaited, because the arrivals decide when the event is complete, not the reply.
      void post('/demo/pickup-request', { organizationID: 1, approvedGuardianID: pair.approvedGuardianID });
    });
    if (!(await arrivedEverywhere)) missed++;
    // Takes the request back so the same child can be asked for again when n wraps round the
    // guardians list.
    await post('/demo/pickup-request/cancel', { organizationID: 1, childID: pair.childID });
  }

  for (const res of opened) res.destroy();
  agent.destroy();
  await server.stop();
  // The maximum below is read from the last element, which needs ascending order.
  delays.sort((a, b) => a - b);
  console.log(
    `${events} pickup requests, each to ${streams} streams (${delays.length} deliveries, ${missed} events incomplete)`,
  );
  console.log(
    `request → event delay: p50 ${percentile(delays, 0.5).toFixed(1)} ms, p99 ${percentile(delays, 0.99).toFixed(1)} ms, max ${delays[delays.length - 1]?.toFixed(1)} ms`,
  );
}

void main();
