/*
 * Tests that the school screen lets one choice through at a time, using the real page with an
 * in-memory store and a spied navigation. A navigation held open by the test stands for a choice
 * on its way, during which further taps must do nothing. A choice that fails to be stored, or
 * whose navigation answers false, must free the screen for the next one.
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
import { PickOrganizationPage } from './pick-organization.page';

function setUp() {
  const store = new MemoryKeyValueStore();
  const { fixture } = createShellPart(PickOrganizationPage, store);
  vi.spyOn(TestBed.inject(AuthService), 'getAvailableOrganizations').mockResolvedValue([
    CEDAR_GROVE,
    RIVERSIDE,
  ]);
  const loading = TestBed.inject(LoadingService);
  vi.spyOn(loading, 'presentLoading').mockResolvedValue();
  vi.spyOn(loading, 'dismissLoading').mockResolvedValue();
  const navigateRoot = vi.spyOn(TestBed.inject(NavController), 'navigateRoot');
  // Change detection runs ngOnInit, which loads the schools and shows the loading overlay, so the
  // spies above are set first.
  fixture.detectChanges();
  // Reads what was really written to the store. With nothing written, the text 'null' parses to
  // null, and stored()?.organizationID is then undefined instead of throwing.
  const stored = () => JSON.parse(store.values.get('SELECTED_ORGANIZATION') ?? 'null') as Organization | null;
  return { page: fixture.componentInstance, store, navigateRoot, stored };
}

describe('PickOrganizationPage', () => {
  it.each([
    { second: 'the same school again', school: CEDAR_GROVE },
    { second: 'another school', school: RIVERSIDE },
  ])(
    'opens the dispatcher once when $second is tapped while the first choice is on its way',
    async ({ school }) => {
      const { page, navigateRoot, stored } = setUp();
      const opened = deferred<boolean>();
      navigateRoot.mockReturnValue(opened.promise);

      const first = page.selectOrganization(CEDAR_GROVE);
      // Lets the first choice get past storing and the menu setup to the pending navigation, so
      // the second tap falls in that last step.
      await flushPromises(20);
      const second = page.selectOrganization(school);
      await flushPromises(20);
      // With true the page keeps its selecting flag set, so the tap on RIVERSIDE below returns at
      // once and CEDAR_GROVE stays stored.
      opened.resolve(true);
      await Promise.all([first, second]);
      // And once it is open, this screen takes no other choice.
      await page.selectOrganization(RIVERSIDE);

      expect(navigateRoot).toHaveBeenCalledTimes(1);
      expect(navigateRoot).toHaveBeenCalledWith('pages/logged-in');
      expect(stored()?.organizationID).toBe(CEDAR_GROVE.organizationID);
    },
  );

  it.each([
    { failure: 'the choice could not be stored', storeFails: true, opens: true },
    { failure: 'the way on was turned back', storeFails: false, opens: false },
  ])('takes another choice at once when $failure', async ({ storeFails, opens }) => {
    const { page, store, navigateRoot, stored } = setUp();
    // The first navigation gets the row's answer and later ones succeed, so a refused first choice
    // is followed by one that goes through.
    navigateRoot.mockResolvedValueOnce(opens).mockResolvedValue(true);
    // Only the first write rejects. The page catches the error before it reaches navigateRoot,
    // then clears its flag.
    if (storeFails) vi.spyOn(store, 'set').mockRejectedValueOnce(new Error('store full'));

    await page.selectOrganization(CEDAR_GROVE);
    await page.selectOrganization(RIVERSIDE);

    // When storing fails, only RIVERSIDE navigates: 1 call. When the first navigation answers
    // false, both choices have navigated: 2 calls.
    expect(navigateRoot).toHaveBeenCalledTimes(storeFails ? 1 : 2);
    expect(navigateRoot).toHaveBeenLastCalledWith('pages/logged-in');
    expect(stored()?.organizationID).toBe(RIVERSIDE.organizationID);
  });
});
