/*
 * Draws the side menu over an in-memory store and a fake device, then checks the DOM for what the
 * stored values should lead to. Raising the `opens` input stands for another opening of the menu,
 * which is how the tests trigger a fresh read. The last group holds one school-list reply back
 * with a deferred promise, to prove that replies arriving out of order cannot overwrite newer
 * ones.
 */
import { TestBed } from '@angular/core/testing';
import { SideMenu } from './side-menu';
import { AuthService } from '../../services/auth.service';
import { MemoryKeyValueStore } from '../../services/platform/key-value-store';
import { FakeDevicePlatform } from '../../../testing/fakes';
import { deferred } from '../../../testing/event-stream-fakes';
import { Organization } from '../../models/organization';
import { createShellPart, settle } from '../../../testing/shell-testing';

/**
 * Kept as a JSON string, the form in which the store holds it; tests that need the object parse
 * it.
 */
const ORGANIZATION = JSON.stringify({
  organizationID: 7,
  organizationName: 'Cedar Grove School',
  name: 'Cedar Grove',
  logoURL: 'logo.png',
  role: 1,
});

/**
 * `opens` starts at 1, as it would at the menu's first opening, before the first settle draws
 * anything.
 */
function setUp(store: MemoryKeyValueStore, device = new FakeDevicePlatform()) {
  const part = createShellPart(SideMenu, store, device);
  part.fixture.componentRef.setInput('opens', 1);
  return part;
}

describe('SideMenu', () => {
  it('shows only the language and settings sections and "Unavailable" without a token or a version', async () => {
    const device = new FakeDevicePlatform();
    // An error in place of a version makes the fake's lookup fail, which the component turns into
    // "Unavailable".
    device.version = new Error('not on this platform');
    const { fixture, element } = setUp(new MemoryKeyValueStore(), device);
    await settle(fixture);
    expect(element.querySelector('.org-header')).toBeNull();
    expect(element.querySelector('ion-list.pages')).toBeNull();
    expect(element.querySelector('ion-list.language')).not.toBeNull();
    expect(element.querySelector('ion-list.settings')).not.toBeNull();
    expect(element.querySelector('.version')?.textContent?.trim()).toBe('Unavailable');
  });

  it('starts the printing toggle from the stored flag', async () => {
    const store = new MemoryKeyValueStore();
    store.values.set('PRINT_RECEIPT_FOR_CHECKIN', 'true');
    const { fixture, element } = setUp(store);
    await settle(fixture);
    const toggle = element.querySelector('ion-toggle[name="printingEnabled"]') as HTMLIonToggleElement;
    expect(toggle.checked).toBe(true);
  });

  it('draws without throwing when the stored organisation is not JSON', async () => {
    const store = new MemoryKeyValueStore();
    // Text that cannot be parsed must count as no organisation: no header, no pages and no
    // exception while drawing.
    store.values.set('SELECTED_ORGANIZATION', '<html>');
    store.values.set('CAMPUS_TOKEN', 'token');
    const { fixture, element } = setUp(store);
    await settle(fixture);
    expect(TestBed.inject(AuthService).getAppPages()).toEqual([]);
    expect(element.querySelector('.org-header')).toBeNull();
  });

  it('reads the sign-in state again at each opening', async () => {
    const store = new MemoryKeyValueStore();
    const { fixture, element } = setUp(store);
    await settle(fixture);
    expect(element.querySelector('.org-header')).toBeNull();

    store.values.set('CAMPUS_TOKEN', 'token');
    store.values.set('SELECTED_ORGANIZATION', ORGANIZATION);
    const auth = TestBed.inject(AuthService);
    // With a token present the component asks for the school list, so that call is stubbed with an
    // empty one.
    vi.spyOn(auth, 'getAvailableOrganizations').mockResolvedValue([]);
    // The store was filled behind the service's back. The menu copies `auth.token` when it
    // refreshes, so the service has to read the store before the next opening.
    await auth.getUserToken();
    fixture.componentRef.setInput('opens', 2);
    await vi.waitFor(async () => {
      await settle(fixture);
      expect(element.querySelector('.org-name')?.textContent?.trim()).toBe('Cedar Grove School');
    });
    expect(element.querySelector('ion-item.logout')).not.toBeNull();
  });

  describe("an earlier opening's school list that answers last", () => {
    const cedarGrove = JSON.parse(ORGANIZATION) as Organization;
    const riverside: Organization = {
      ...cedarGrove,
      organizationID: 8,
      organizationName: 'Riverside School',
    };

    // Both cases make the first lookup outdated, by different routes. Opening again takes a new
    // lookup number; signing out also advances the number when the storage is cleared, before the
    // next opening takes its own.
    it.each([
      { between: 'the admin signed out and the next admin signed in', signOut: true },
      { between: 'the menu was opened again', signOut: false },
    ])('is not shown when $between', async ({ signOut }) => {
      const store = new MemoryKeyValueStore();
      store.values.set('CAMPUS_TOKEN', 'first-token');
      store.values.set('SELECTED_ORGANIZATION', ORGANIZATION);
      const { fixture, element } = setUp(store);
      const auth = TestBed.inject(AuthService);
      const earlier = deferred<Organization[]>();
      // Only the first call gets the pending promise, so the test decides when that reply arrives.
      const lookup = vi.spyOn(auth, 'getAvailableOrganizations').mockReturnValueOnce(earlier.promise);
      // Wait until the first lookup is really under way; otherwise the second opening would have
      // nothing older to compete with.
      await vi.waitFor(async () => {
        await settle(fixture);
        expect(lookup).toHaveBeenCalledTimes(1);
      });

      if (signOut) {
        await auth.logout();
        store.values.set('CAMPUS_TOKEN', 'next-token');
        store.values.set('SELECTED_ORGANIZATION', ORGANIZATION);
      }
      // The later lookup has one school: no switching.
      lookup.mockResolvedValueOnce([cedarGrove]);
      fixture.componentRef.setInput('opens', 2);
      await vi.waitFor(async () => {
        await settle(fixture);
        expect(lookup).toHaveBeenCalledTimes(2);
        expect(element.querySelector('.org-name')?.textContent?.trim()).toBe('Cedar Grove School');
      });

      // The late reply carries two schools. If it were accepted, the list would grow from one to
      // two and switching would be offered, which is what the missing button rules out.
      earlier.resolve([cedarGrove, riverside]);
      await settle(fixture);
      expect(element.querySelector('.org-name')?.textContent?.trim()).toBe('Cedar Grove School');
      expect(element.querySelector('ion-button.change-org')).toBeNull();
    });
  });
});
