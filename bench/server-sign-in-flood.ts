// A real sign-in while a flood of sign-ins with random names comes from another address: how long
// the staff's sign-in takes, and what the flood is answered.
//   npx tsx bench/server-sign-in-flood.ts [flood]
// Both addresses are on loopback (127.0.0.1 for the flood, 127.0.0.2 for the staff's terminal).
import { Agent, request } from 'node:http';
import { DEMO_PASSWORD } from '../server/db/demo-data';
import { startChildServer } from './server-support/child-server';

const flood = Number(process.argv[2] ?? 400);

/**
 * Resolves with the status and the time from before the request is made to the end of the answer,
 * connecting included. A connection error becomes status 0 instead of a rejection, so one lost
 * guess does not end the run.
 */
function signIn(base: string, username: string, password: string, localAddress: string, agent: Agent) {
  const body = JSON.stringify({ username, password });
  const started = performance.now();
  return new Promise<{ status: number; ms: number }>((resolve) => {
    const req = request(
      `${base}/api/auth/loginAdmin`,
      {
        method: 'POST',
        agent,
        localAddress,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        // The body is not needed but must be drained: without a reader the response never reaches
        // its end event and the promise would stay pending.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }));
      },
    );
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
    req.end(body);
  });
}

async function main(): Promise<void> {
  const campus = await startChildServer('campus');
  // Every sign-in opens its own connection, and with no socket limit the staff's request is not
  // queued in this process behind the flood.
  const agent = new Agent({ keepAlive: false, maxSockets: Infinity });
  try {
    const quiet = await signIn(campus.base, 'gatekeeper', DEMO_PASSWORD, '127.0.0.2', agent);
    // All guesses are started here without waiting for any of them.
    const guesses = Array.from({ length: flood }, (_, i) =>
      signIn(campus.base, `stranger-${i}-${Math.random()}`, 'guess', '127.0.0.1', agent),
    );
    // Gives the event loop 20 ms to get the flood under way before the staff signs in.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const staff = await signIn(campus.base, 'gatekeeper', DEMO_PASSWORD, '127.0.0.2', agent);
    const answers = await Promise.all(guesses);
    const count = (status: number) => answers.filter((answer) => answer.status === status).length;
    console.log(`staff sign-in alone: ${quiet.ms.toFixed(0)} ms (status ${quiet.status})`);
    console.log(
      `staff sign-in amid ${flood} random-name sign-ins: ${staff.ms.toFixed(0)} ms (status ${staff.status})`,
    );
    // Other statuses are not printed, so the three counts can add up to less than the flood.
    console.log(`the flood: ${count(401)} answered 401, ${count(429)} answered 429, ${count(0)} unanswered`);
  } finally {
    agent.destroy();
    await campus.stop();
  }
}

void main();
