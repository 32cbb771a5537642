/*
 * Tests how LogInPage keeps overlapping sign-ins apart: a sign-in that outlives its admin's
 * sign-out, and a second press during the first. The school lookup is held open with a deferred
 * promise, so each test decides when the late answer arrives. The page's effects are read from the
 * key-value store and from the spied navigation.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Organization } from '../../models/organization';
import { AuthService } from '../../services/auth.service';
import { LoadingService } from '../../services/loading.service';
import { MemoryKeyValueStore } from '../../services/platform/key-value-store';
import { deferred } from '../../../testing/event-stream-fakes';
import { flushPromises } from '../../../testing/fakes';
import { CEDAR_GROVE, RIVERSIDE } from '../../../testing/schools';
import { createShellPart } from '../../../testing/shell-testing';
import { LogInPage } from './log-in.page';

function setUp() {
  const store = new MemoryKeyValueStore();
  const { fixture } = createShellPart(LogInPage, store);
  const auth = TestBed.inject(AuthService);
  const loading = TestBed.inject(LoadingService);
  vi.spyOn(loading, 'presentLoading').mockResolvedValue();
  vi.spyOn(loading, 'dismissLoading').mockResolvedValue();
  const navigateRoot = vi.spyOn(TestBed.inject(NavController), 'navigateRoot').mockResolvedValue(true);
  // Each sign-in is a new admin with a token of their own.
  let signIns = 0;
  // Stands in for the server but leaves what later steps read: the token in the service and in the
  // store. Numbering keeps the two admins' tokens apart.
  const login = vi.spyOn(auth, 'login').mockImplementation(async () => {
    const token = `token-${++signIns}`;
    auth.token = token;
    await store.set('CAMPUS_TOKEN', token);
    return { token };
  });
  const lookup = vi.spyOn(auth, 'getAvailableOrganizations');
  return { page: fixture.componentInstance, store, auth, login, lookup, navigateRoot };
}

describe('LogInPage', () => {
  // The three cases cover the outcomes for the next admin: none, two schools (the picker opens and
  // no school is stored) and one school (stored at once).
  it.each([
    { next: 'nobody signs in after', nextSchools: undefined },
    { next: 'an admin of two schools signs in next', nextSchools: [CEDAR_GROVE, RIVERSIDE] },
    { next: 'an admin of one school signs in next', nextSchools: [RIVERSIDE] },
  ])(
    'keeps nothing of a sign-in whose admin signed out before their schools came ($next)',
    async ({ nextSchools }) => {
      const { page, store, auth, login, lookup, navigateRoot } = setUp();
      const firstSchools = deferred<Organization[]>();
      // Holds back the first lookup only; the next admin's lookup gets its own answer.
      lookup.mockReturnValueOnce(firstSchools.promise);
      const first = page.login();
      // Lets the first sign-in get past its mocked steps to the pending lookup; signing out
      // earlier would test another moment.
      await flushPromises(20);
      expect(lookup).toHaveBeenCalledTimes(1);

      // Signed out from the side menu while the sign-in screen waits for the schools.
      await auth.logout();

      if (nextSchools) {
        lookup.mockResolvedValueOnce(nextSchools);
        await page.login();
        expect(login).toHaveBeenCalledTimes(2);
      }
      // Snapshot taken before the late answer, so the checks below show that the first sign-in
      // changes nothing after it.
      const chosenByNext = store.values.get('SELECTED_ORGANIZATION');
      const routesOfNext = navigateRoot.mock.calls.map(([url]) => url);

      // One school would normally be stored and opened straight away, which makes any leak
      // visible.
      firstSchools.resolve([CEDAR_GROVE]);
      await first;
      await flushPromises(20);
      expect(store.values.get('SELECTED_ORGANIZATION')).toBe(chosenByNext);
      expect(navigateRoot.mock.calls.map(([url]) => url)).toEqual(routesOfNext);
      if (!nextSchools) expect(auth.getAppPages()).toEqual([]);
      if (nextSchools?.length === 1) {
        // With nothing stored, the "{}" fallback makes this comparison fail plainly instead of
        // JSON.parse throwing.
        expect(JSON.parse(chosenByNext ?? '{}').organizationID).toBe(RIVERSIDE.organizationID);
      }
    },
  );

  it('takes a second press while the first sign-in is still on its way as the same sign-in', async () => {
    const { page, login, lookup, navigateRoot } = setUp();
    const schools = deferred<Organization[]>();
    lookup.mockReturnValueOnce(schools.promise);
    const first = page.login();
    await flushPromises(20);
    // Can be awaited while the schools are still pending because login() returns at once when an
    // attempt is under way.
    await page.login();
    schools.resolve([CEDAR_GROVE]);
    await first;
    expect(login).toHaveBeenCalledTimes(1);
    expect(navigateRoot).toHaveBeenCalledWith('pages/logged-in');
  });
});
