/*
 * Runs the two role guards against a faked server answer and a faked stored role, and checks who
 * is admitted. The stored role is set against the expected outcome in several cases, which shows
 * which of the two sources decided.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, Router, RouterStateSnapshot } from '@angular/router';
import { Organization } from '../../models/organization';
import { AuthService } from '../../services/auth.service';
import { RoleFlags, hasPermissions } from '../../services/role-flags';
import { SettingsService } from '../../services/settings.service';
import { CheckInRoleGuard, PickupRoleGuard } from './role.guards';

const RECORDS = RoleFlags.ORGANIZATION_CAMPUS_RECORD_ATTENDANCE;
const MONITORS = RoleFlags.ORGANIZATION_CAMPUS_MONITOR_ATTENDANCE;

/**
 * Sets up the injector afresh for each case, then runs the guard in it. The permission check is
 * the real function, so the masks are tested too.
 */
function run(guard: typeof CheckInRoleGuard, server: () => Promise<number>, storedRole: number) {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: AuthService, useValue: { getAdminRole: server, hasPermissions } },
      {
        provide: SettingsService,
        useValue: {
          getUserOrganization: async () => ({ organizationID: 1, role: storedRole }) as Organization,
        },
      },
      { provide: Router, useValue: { navigated: true, parseUrl: (url: string) => url } },
    ],
  });
  // Keeps the guard's logged errors out of the test output.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The guard calls inject() before its first await, while the injection context is still active.
  return TestBed.runInInjectionContext(() =>
    guard({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot),
  ) as Promise<unknown>;
}

const answers = (role: number) => async () => role;
/**
 * Rejects with an object shaped like a failed HTTP response; status 0 is what Angular reports when
 * no response arrived.
 */
const fails = (status: number) => async () => Promise.reject({ status, error: null });

afterEach(() => vi.restoreAllMocks());

describe('the role guards', () => {
  // The kiosk falls back on the stored role for 0 and 503, but not for 403, which is an answer
  // from the server. The board never falls back: with status 0 it refuses even though the stored
  // role would satisfy its mask.
  it.each([
    {
      case: 'the kiosk, the server granting',
      guard: CheckInRoleGuard,
      server: answers(RECORDS),
      stored: 0,
      admitted: true,
    },
    {
      case: 'the kiosk, the server refusing the role',
      guard: CheckInRoleGuard,
      server: answers(MONITORS),
      stored: RECORDS,
      admitted: false,
    },
    {
      case: 'the kiosk, the server out of reach, the role known to allow it',
      guard: CheckInRoleGuard,
      server: fails(0),
      stored: RECORDS,
      admitted: true,
    },
    {
      case: 'the kiosk, the server failing (503), the role known to allow it',
      guard: CheckInRoleGuard,
      server: fails(503),
      stored: RECORDS,
      admitted: true,
    },
    {
      case: 'the kiosk, the server out of reach, the role known not to allow it',
      guard: CheckInRoleGuard,
      server: fails(0),
      stored: MONITORS,
      admitted: false,
    },
    {
      case: 'the kiosk, the server refusing the call (403)',
      guard: CheckInRoleGuard,
      server: fails(403),
      stored: RECORDS,
      admitted: false,
    },
    {
      case: 'the board, the server out of reach',
      guard: PickupRoleGuard,
      server: fails(0),
      stored: MONITORS,
      admitted: false,
    },
    {
      case: 'the board, the server granting',
      guard: PickupRoleGuard,
      server: answers(MONITORS),
      stored: 0,
      admitted: true,
    },
  ])('$case', async ({ guard, server, stored, admitted }) => {
    expect(await run(guard, server, stored)).toBe(admitted);
  });
});
