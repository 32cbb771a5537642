// The check-in list and kiosk taps over a school's year of history: 2,000 students, about
// 400,000 check-ins. Prints the list call's p50/p99 per shape (one call at a time) and the taps
// per second of kiosks tapping side by side, each tap a check-in and the gate's newest row.
//   npx tsx bench/server-check-in-history.ts [kiosks] [seconds]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_PASSWORD } from '../server/db/demo-data';
import { startChildServer } from './server-support/child-server';
import { runKiosks } from './server-support/kiosk-load';
import { runLoad } from './server-support/load';
import { seedSchoolYear } from './server-support/school-year';

/**
 * The first argument sets how many kiosks tap at once; it does not affect the list calls, which
 * run with a concurrency of 1.
 */
const kiosks = Number(process.argv[2] ?? 16);
/**
 * Given to each load run separately, not to the benchmark as a whole: five shapes with a warm-up
 * and a measured run each, plus two kiosk runs, make twelve uses of it.
 */
const maxSeconds = Number(process.argv[3] ?? 10);
const listCalls = 2000;

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'campus-history-'));
  try {
    // Seeding closes its database handle before it resolves, so the child process started next
    // opens a finished file.
    const year = await seedSchoolYear(join(folder, 'campus.db'));
    console.log(
      `seeded ${year.students} students and ${year.checkIns} check-ins in ${(year.seedMs / 1000).toFixed(1)} s`,
    );
    const campus = await startChildServer('campus', join(folder, 'campus.db'));
    try {
      const login = await fetch(`${campus.base}/api/auth/loginAdmin`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'gatekeeper', password: DEMO_PASSWORD }),
      });
      const { token } = (await login.json()) as { token: string };
      const headers = { authorization: `Bearer ${token}` };
      const midnight = new Date().setHours(0, 0, 0, 0);
      // Each pair is a printed name and its query. Page 20 of 50 starts at offset 19 * 50 = 950.
      // The seeded year's last check-ins lie 41 to 39.5 hours back (201 - 199 = 2 days, less 7 to
      // 8.5 hours), so none of them falls in the window for today.
      const shapes: [string, string][] = [
        ['gate, newest 1', 'limit=1&offset=0&gateID=1'],
        [
          'gate, today, newest 1',
          `timeFrom=${midnight}&timeTo=${Date.now() + 60_000}&limit=1&offset=0&gateID=1`,
        ],
        [
          'gate, a day long past, 50',
          `timeFrom=${midnight - 100 * 86_400_000}&timeTo=${midnight - 99 * 86_400_000}&limit=50&offset=0&gateID=1`,
        ],
        ['all gates, newest 50', 'limit=50&offset=0'],
        ['gate, page 20 of 50', 'limit=50&offset=950&gateID=2'],
      ];
      console.log(`list call, one at a time (${listCalls} calls a shape):`);
      for (const [name, query] of shapes) {
        const url = `${campus.base}/Organizations/admin/access/?organizationID=1&${query}`;
        // A warm-up of 200 calls whose result is dropped, so first-call costs stay out of the
        // percentiles.
        await runLoad({ url, headers, expectStatus: 200, concurrency: 1, maxRequests: 200, maxSeconds });
        const result = await runLoad({
          url,
          headers,
          expectStatus: 200,
          concurrency: 1,
          maxRequests: listCalls,
          maxSeconds,
        });
        console.log(
          `  ${name.padEnd(28)} p50 ${result.p50ms.toFixed(2)} ms  p99 ${result.p99ms.toFixed(2)} ms` +
            `  (${result.failures} failed)`,
        );
      }

      const plan = { base: campus.base, token, cards: year.cards, gates: [1, 2], kiosks };
      // Warm-up taps, also dropped, though their check-ins stay in the database. The taps come
      // after the list calls so that those are measured on the seeded history alone.
      await runKiosks({ ...plan, maxTaps: 1000, maxSeconds });
      const taps = await runKiosks({ ...plan, maxTaps: 100_000, maxSeconds });
      console.log(
        `kiosk taps, ${kiosks} kiosks side by side: ${taps.perSecond.toFixed(0)} taps/s  ` +
          `p50 ${taps.p50ms.toFixed(2)} ms  p99 ${taps.p99ms.toFixed(2)} ms  ` +
          `(${taps.taps} taps in ${taps.seconds.toFixed(1)} s, ${taps.failures} failed)`,
      );
    } finally {
      // Waits for the child to exit, so the outer block removes the folder only once the server
      // has let go of the database file.
      await campus.stop();
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

void main();
