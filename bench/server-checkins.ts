// Check-ins per second over loopback HTTP, next to fastify's hello-world route measured in the
// same run, so the figure reads as a fraction of what the framework itself can do here.
//   npx tsx bench/server-checkins.ts [requests] [seconds]
import { DEMO_CHILDREN, DEMO_PASSWORD } from '../server/db/demo-data';
import { startChildServer } from './server-support/child-server';
import { runLoad, type LoadResult } from './server-support/load';

/**
 * Measures two servers one after the other with the same load settings: a hello-world route first,
 * then the campus server's check-in route. Each gets an unrecorded run before the measured one,
 * and the hello server is stopped before the campus server starts, so the two do not compete for
 * the machine. The last line printed is the ratio of their rates.
 */
const maxRequests = Number(process.argv[2] ?? 40_000);
const maxSeconds = Number(process.argv[3] ?? 15);
const concurrency = 32;

function report(name: string, result: LoadResult): void {
  console.log(
    `${name.padEnd(22)} ${result.perSecond.toFixed(0).padStart(7)} req/s  ` +
      `p50 ${result.p50ms.toFixed(2)} ms  p99 ${result.p99ms.toFixed(2)} ms  ` +
      `(${result.requests} requests in ${result.seconds.toFixed(1)} s, ${result.failures} failed)`,
  );
}

async function main(): Promise<void> {
  const limits = { concurrency, maxRequests, maxSeconds };
  const hello = await startChildServer('hello');
  // A first run whose result is dropped, so start-up costs stay out of the figures. maxRequests
  // has to come after the spread of limits, or the spread would put the full count back.
  await runLoad({ url: `${hello.base}/`, expectStatus: 200, ...limits, maxRequests: 2000 });
  const helloResult = await runLoad({ url: `${hello.base}/`, expectStatus: 200, ...limits });
  await hello.stop();

  const campus = await startChildServer('campus');
  const login = await fetch(`${campus.base}/api/auth/loginAdmin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'gatekeeper', password: DEMO_PASSWORD }),
  });
  const { token } = (await login.json()) as { token: string };
  const cards = DEMO_CHILDREN.filter((c) => c.organizationID === 1 && !c.needsGuardianConfirmation).map(
    (c) => c.cardSerial,
  );
  const checkIn = {
    url: `${campus.base}/OrganizationAccess/campus/access/generic`,
    method: 'POST' as const,
    headers: { authorization: `Bearer ${token}` },
    // Request n picks its gate and card by remainder: n = 3 goes to gate 2 with the fourth card,
    // and the list starts over when it runs out.
    body: (n: number) =>
      JSON.stringify({ organizationID: 1, gateID: 1 + (n % 2), peripheralSerial: cards[n % cards.length] }),
    expectStatus: 200,
  };
  await runLoad({ ...checkIn, ...limits, maxRequests: 2000 });
  const campusResult = await runLoad({ ...checkIn, ...limits });
  await campus.stop();

  console.log(`loopback, ${concurrency} connections in flight, keep-alive; servers in their own processes`);
  report('fastify hello world', helloResult);
  report('check-in (generic)', campusResult);
  // 0.250 would mean one check-in costs as much time as four hello-world requests.
  console.log(`check-ins / hello world: ${(campusResult.perSecond / helloResult.perSecond).toFixed(3)}`);
}

void main();
