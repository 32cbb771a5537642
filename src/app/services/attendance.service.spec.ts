/*
 * Checks the HTTP requests that AttendanceService builds, and its refusal to send one when the
 * stored selection is incomplete. Each test calls setUp, which stores an organisation and gate in
 * an in-memory settings store and hands back the service with Angular's HTTP testing controller. A
 * test then starts a service call, lets pending promises run where the call needs it, and picks up
 * the captured request to compare its URL, body or context. Flushing a reply settles the call, so
 * tests that look only at the request leave its promise pending.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AppConfig } from '../app-config';
import { Organization } from '../models/organization';
import { AttendanceService, NO_GATE, NO_ORGANIZATION } from './attendance.service';
import { KeyValueStore, MemoryKeyValueStore } from './platform/key-value-store';
import { SettingsService } from './settings.service';
import { flushPromises } from '../../testing/fakes';
import { CAMPUS_REQUEST } from './http/request-context';

/**
 * The identifier may be a number or a string, so tests can check that its JSON type survives the
 * trip into a request.
 */
const school = (organizationID: number | string): Organization => ({
  organizationID,
  organizationName: 'School',
  logoURL: '',
  name: 'School',
  role: 2,
  timezoneDatabaseName: 'Asia/Riyadh',
});

/**
 * Leaving out an option leaves that selection unstored, which is how the failure tests get their
 * missing organisation or gate.
 */
async function setUp(
  options: { organization?: Organization; gate?: { gateID: number | string; gateName: string } } = {},
) {
  // TestBed refuses new configuration once something has been injected, so the reset lets setUp
  // run whatever was injected before it.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: KeyValueStore, useValue: new MemoryKeyValueStore() },
      provideHttpClient(),
      provideHttpClientTesting(),
    ],
  });
  const settings = TestBed.inject(SettingsService);
  if (options.organization) await settings.setUserOrganization(options.organization);
  if (options.gate) await settings.setGate(options.gate);
  return {
    attendance: TestBed.inject(AttendanceService),
    settings,
    http: TestBed.inject(HttpTestingController),
    base: TestBed.inject(AppConfig).baseURL,
  };
}

describe('AttendanceService requests', () => {
  it('asks for the latest check-ins with the query in its fixed order', async () => {
    const { attendance, http, base } = await setUp({ organization: school(12) });
    const done = attendance.getLatestCheckInsByAdmin(5, 1766437200000, 1766523599999, 50, 0);
    // The request goes out only after some promise steps inside the service; without this wait,
    // expectOne would find nothing and throw.
    await flushPromises();
    // A string given to expectOne must equal the whole URL with its query, so a change in
    // parameter order fails here. The two times are 86,399,999 ms apart, one day less its last
    // millisecond.
    const request = http.expectOne(
      `${base}Organizations/admin/access/?organizationID=12&timeFrom=1766437200000&timeTo=1766523599999&limit=50&offset=0&gateID=5`,
    );
    request.flush([]);
    expect(await done).toEqual([]);
  });

  // With a limit of 2 and a reply of 9, 8, 7, the first two rows stay in the server's order and 7
  // is dropped.
  it('keeps only the newest rows it asked for when the server sends more', async () => {
    const { attendance, http, base } = await setUp({ organization: school(12) });
    const done = attendance.getLatestCheckInsByAdmin(5, 0, 1, 2, 0);
    await flushPromises();
    http
      .expectOne(
        `${base}Organizations/admin/access/?organizationID=12&timeFrom=0&timeTo=1&limit=2&offset=0&gateID=5`,
      )
      .flush([{ accessID: 9 }, { accessID: 8 }, { accessID: 7 }]);
    expect((await done).map((r) => r.accessID)).toEqual([9, 8]);
  });

  it.each([
    ['no child', undefined, { peripheralSerial: '04A1', gateID: 5, organizationID: 12 }],
    ['a child', 77, { peripheralSerial: '04A1', gateID: 5, childID: 77, organizationID: 12 }],
  ])('records a card with %s, leaving childID out rather than null', async (_case, childID, body) => {
    const { attendance, http, base } = await setUp({ organization: school(12) });
    const done = attendance.genericCheckout('04A1', 5, childID);
    await flushPromises();
    const request = http.expectOne(`${base}OrganizationAccess/campus/access/generic`);
    // toStrictEqual counts a key holding undefined as a difference, so childID must be missing
    // altogether. The next check also fixes the order of the keys.
    expect(request.request.body).toStrictEqual(body);
    expect(Object.keys(request.request.body)).toEqual(Object.keys(body));
    request.flush({ pickup: false });
    expect(await done).toEqual({ pickup: false });
  });

  // Date.UTC counts months from zero, so month 2 gives March and the tap reads
  // 2025-03-10T07:30:15.250Z. The record's state is not sent.
  it('replays a kept card with the live body plus its identifier and its tap time in UTC, quietly', async () => {
    const { attendance, http, base } = await setUp({ organization: school(12) });
    const done = attendance.replayCheckIn({
      clientCheckInID: '6f1c2d4e-8a0b-4c3d-9e2f-1a2b3c4d5e6f',
      serial: '04A1',
      gateID: '5',
      organizationID: 12,
      tappedAt: Date.UTC(2025, 2, 10, 7, 30, 15, 250),
      state: 'waiting',
    });
    // No promise flush comes before this, so the replay has to issue its request synchronously
    // within the call.
    const request = http.expectOne(`${base}OrganizationAccess/campus/access/generic`);
    expect(request.request.body).toStrictEqual({
      peripheralSerial: '04A1',
      gateID: '5',
      organizationID: 12,
      clientCheckInID: '6f1c2d4e-8a0b-4c3d-9e2f-1a2b3c4d5e6f',
      tappedAt: '2025-03-10T07:30:15.250Z',
    });
    expect(request.request.headers.keys()).toEqual([]);
    expect(request.request.context.get(CAMPUS_REQUEST)).toBe('none');
    request.flush({ pickup: false });
    await expect(done).resolves.toEqual({ pickup: false });
  });

  // The option alters only the request's context value; the body must be the same in both cases.
  it.each([
    [{}, 'connection'],
    [{ keptWhenUnanswered: true }, 'none'],
  ] as const)(
    'a live check-in with options %j shows the "Connection Error" toast as %s',
    async (options, toasts) => {
      const { attendance, http, base } = await setUp({ organization: school(12) });
      void attendance.genericCheckout('04A1', 5, undefined, options);
      await flushPromises();
      const request = http.expectOne(`${base}OrganizationAccess/campus/access/generic`);
      expect(request.request.context.get(CAMPUS_REQUEST)).toBe(toasts);
      expect(request.request.body).toStrictEqual({ peripheralSerial: '04A1', gateID: 5, organizationID: 12 });
    },
  );

  // Unencoded, the slash would split the segment and the question mark would start a query. The
  // Arabic letter becomes its two UTF-8 bytes, %D8%B9.
  it('encodes a barcode serial as one path segment and keeps it unchanged in bodies', async () => {
    const serial = 'A/B C?#%&ع';
    const { attendance, http, base } = await setUp({
      organization: school(12),
      gate: { gateID: 3, gateName: 'North' },
    });
    void attendance.getApprovedGuardian(serial);
    await flushPromises();
    http
      .expectOne(
        `${base}family-account/approved-guardian/child/A%2FB%20C%3F%23%25%26%D8%B9/?organizationID=12`,
      )
      .flush([]);
    void attendance.approveGuardian(serial, 901, 44);
    await flushPromises();
    const approval = http.expectOne(`${base}organization/approved-guardian-check`);
    expect(approval.request.body.peripheralSerial).toBe(serial);
  });

  // Strict equality tells '3' from 3, so converting any identifier on the way would fail.
  it('sends identifiers back in the JSON type they came in', async () => {
    const { attendance, http, base } = await setUp({
      organization: school('org-12'),
      gate: { gateID: '3', gateName: 'N' },
    });
    void attendance.approveGuardian('04A1', 'check-9', 44);
    await flushPromises();
    expect(http.expectOne(`${base}organization/approved-guardian-check`).request.body).toStrictEqual({
      organizationID: 'org-12',
      peripheralSerial: '04A1',
      approvedGuardianCheckID: 'check-9',
      gateID: '3',
      approvedGuardianID: 44,
    });
  });

  it('sends the gate stored when the confirmation is made, not an earlier one', async () => {
    const { attendance, settings, http, base } = await setUp({
      organization: school(12),
      gate: { gateID: 1, gateName: 'Main' },
    });
    // The service already exists by now, so a gate remembered from its construction would send 1
    // instead of 2.
    await settings.setGate({ gateID: 2, gateName: 'Back' });
    void attendance.approveGuardian('04A1', 901, 44);
    await flushPromises();
    expect(http.expectOne(`${base}organization/approved-guardian-check`).request.body.gateID).toBe(2);
  });
});

describe('AttendanceService without a selection', () => {
  // Each case holds a function because the service instance exists only once setUp has run inside
  // the test.
  it.each([
    ['getAllGates', (a: AttendanceService) => a.getAllGates()],
    ['genericCheckout', (a: AttendanceService) => a.genericCheckout('x', 1)],
    ['getApprovedGuardian', (a: AttendanceService) => a.getApprovedGuardian('x')],
  ])('%s fails without sending anything when no organisation is stored', async (_name, call) => {
    const { attendance, http } = await setUp();
    await expect(call(attendance)).rejects.toThrow(NO_ORGANIZATION);
    // verify throws if a request is still outstanding, which proves the rejection came before
    // anything was sent.
    http.verify();
  });

  // An organisation is stored here, so the missing gate alone causes the rejection.
  it('approveGuardian fails without sending anything when no gate is stored', async () => {
    const { attendance, http } = await setUp({ organization: school(12) });
    await expect(attendance.approveGuardian('x', 1, 2)).rejects.toThrow(NO_GATE);
    http.verify();
  });
});
