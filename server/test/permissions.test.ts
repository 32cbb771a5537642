// Which demo admin may use which area of Cedar Grove's API. The attendance and pickup areas admit
// the same bits as the app's own role guards, so ORGANIZATION_ALTER_ATTENDANCE (128) opens both.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { startTestServer, type TestServer } from './test-server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.dispose());

let serials = 0;
const AREAS: Record<string, () => InjectOptions> = {
  attendance: () => ({ method: 'GET', url: '/organization/gates?organizationID=1' }),
  pickup: () => ({ method: 'GET', url: '/organization/watchlist?mine=true&organizationID=1' }),
  digitalIDs: () => ({
    method: 'POST',
    url: '/peripherals/register',
    payload: { serial: `PERMISSION-${++serials}`, externalID: '', hardwareType: 1, organizationID: 1 },
  }),
  everyonesWatchlist: () => ({ method: 'GET', url: '/organization/watchlist?mine=false&organizationID=1' }),
};

const yes = true;
const no = false;
describe.each([
  // admin         attendance pickup digitalIDs everyonesWatchlist
  ['principal', yes, yes, yes, yes],
  ['director', yes, yes, yes, yes],
  ['gatekeeper', yes, no, no, no],
  ['monitor', no, yes, no, no],
  ['registrar', no, no, yes, no],
  ['clerk', yes, yes, no, no],
  ['newcomer', no, no, no, no],
])('%s', (username, ...allowed) => {
  it.each(Object.keys(AREAS).map((area, i) => [area, allowed[i]] as const))(
    '%s: allowed = %s',
    async (area, ok) => {
      const token = await server.signIn(username);
      const reply = await server.call(token, AREAS[area]());
      expect(reply.statusCode, reply.body).toBe(ok ? (area === 'digitalIDs' ? 201 : 200) : 403);
    },
  );
});
