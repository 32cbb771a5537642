/*
 * Checks when the gate list comes from the server and when the last kept one takes its place, with
 * `lastLoaded` telling the two apart. Storage is a map that outlives single calls, so a successful
 * `gates()` prepares the list that a later failing call may fall back on. Tests swap
 * `server.reply` and the selected school between calls.
 */
import { TestBed } from '@angular/core/testing';
import { Gate, Organization } from '../models/organization';
import { ServerErrorReply } from '../models/server-error';
import { AttendanceService } from './attendance.service';
import { GateListService, KNOWN_GATES_KEY } from './gate-list.service';
import { SettingsService } from './settings.service';
import { StorageService } from './storage.service';

const MAIN: Gate = { gateID: 1, gateName: 'Main Gate' };
const NORTH: Gate = { gateID: 2, gateName: 'North Gate' };
/**
 * Status 0 carries a null body, as when no reply came; other statuses carry a record.
 */
const failed = (status: number): ServerErrorReply => ({ status, error: status ? { message: 'no' } : null });

function setUp() {
  const stored = new Map<string, string>();
  // Held in an object and looked up at each call, so a test can replace `reply` after the service
  // has been created.
  const server = { reply: async (): Promise<Gate[]> => [MAIN, NORTH] };
  let organization: Organization | undefined = { organizationID: 7 } as Organization;
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: AttendanceService, useValue: { getAllGates: () => server.reply() } },
      { provide: SettingsService, useValue: { getUserOrganization: async () => organization } },
      {
        provide: StorageService,
        useValue: {
          get: async (key: string) => stored.get(key),
          set: async (key: string, value: string) => (stored.set(key, value), true),
        },
      },
    ],
  });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  return {
    list: TestBed.inject(GateListService),
    stored,
    server,
    selectSchool: (id: number) => (organization = { organizationID: id } as Organization),
  };
}

afterEach(() => vi.restoreAllMocks());

describe('GateListService', () => {
  it('gives the server’s list and keeps it; out of reach, gives the kept one', async () => {
    const { list, server } = setUp();
    expect(await list.gates()).toEqual({ gates: [MAIN, NORTH], lastLoaded: false });
    // The list kept by the call above serves three failures in a row, so falling back does not use
    // it up.
    for (const status of [0, 500, 503]) {
      server.reply = async () => Promise.reject(failed(status));
      expect(await list.gates()).toEqual({ gates: [MAIN, NORTH], lastLoaded: true });
    }
  });

  it.each([
    { case: 'a refusal (403), whatever was kept', keptFor: 7, status: 403 },
    { case: 'a rejected token (401)', keptFor: 7, status: 401 },
    { case: 'no reply, with nothing kept', keptFor: undefined, status: 0 },
    { case: 'no reply, with a list kept for another school', keptFor: 8, status: 0 },
  ])('fails as the call failed on $case', async ({ keptFor, status }) => {
    const { list, server, selectSchool } = setUp();
    // A list is kept by loading it once under the chosen school, then switching back to 7. For 401
    // and 403 the kept list belongs to the right school and is still not given.
    if (keptFor !== undefined) {
      selectSchool(keptFor);
      await list.gates();
      selectSchool(7);
    }
    server.reply = async () => Promise.reject(failed(status));
    await expect(list.gates()).rejects.toEqual(failed(status));
  });

  it.each([
    { case: 'not JSON', text: '{nope' },
    { case: 'no list', text: JSON.stringify({ organizationID: 7, gates: 'Main' }) },
    { case: 'no usable gate', text: JSON.stringify({ organizationID: 7, gates: [{ gateName: 'x' }, null] }) },
  ])('takes a damaged kept list ($case) as none', async ({ text }) => {
    const { list, server, stored } = setUp();
    // Written straight into storage, since the service would not keep such a text itself. With the
    // server out of reach, the call's own failure must surface, not a parsing error.
    stored.set(KNOWN_GATES_KEY, text);
    server.reply = async () => Promise.reject(failed(0));
    await expect(list.gates()).rejects.toEqual(failed(0));
  });
});
