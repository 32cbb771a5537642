/*
 * Drives PickGatePage against fake services: what it lists once its load settles, and which taps
 * on a gate it accepts. Each test gets a fresh page from setUp, which also hands back the fakes
 * and a reader for the gate last stored. The tap tests call setGate on the page directly and then
 * compare that stored gate with the calls made to navigateForward, because a choice both stores a
 * gate and opens the kiosk.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { provideTranslateService } from '@ngx-translate/core';
import { Gate } from '../../models/organization';
import { GateList, GateListService } from '../../services/gate-list.service';
import { LoadingService } from '../../services/loading.service';
import { SettingsService } from '../../services/settings.service';
import { deferred } from '../../../testing/event-stream-fakes';
import { flushPromises } from '../../../testing/fakes';
import { PickGatePage } from './pick-gate.page';

const MAIN: Gate = { gateID: 1, gateName: 'Main Gate' };
const NORTH: Gate = { gateID: 2, gateName: 'North Gate' };

function setUp(list: GateList = { gates: [MAIN, NORTH], lastLoaded: false }) {
  TestBed.resetTestingModule();
  let stored: Gate | undefined;
  // Only this default implementation writes the gate down, so a call made to reject leaves the
  // earlier value in place.
  const settings = { setGate: vi.fn(async (gate: Gate) => void (stored = gate)) };
  const nav = { navigateForward: vi.fn(async (_url: string) => true) };
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: GateListService, useValue: { gates: async () => list } },
      { provide: SettingsService, useValue: settings },
      {
        provide: LoadingService,
        useValue: { presentLoading: async () => {}, dismissLoading: async () => {} },
      },
      { provide: NavController, useValue: nav },
    ],
  });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const fixture = TestBed.createComponent(PickGatePage);
  fixture.detectChanges();
  // The stored gate is handed out as a function because it changes after setUp returns; a plain
  // property would stay undefined.
  return { page: fixture.componentInstance, fixture, settings, nav, stored: () => stored };
}

afterEach(() => vi.restoreAllMocks());

describe('PickGatePage', () => {
  it.each([
    { case: 'as the server gave them', lastLoaded: false, note: false },
    { case: 'as last loaded, the server out of reach, and says so', lastLoaded: true, note: true },
  ])('lists the gates $case', async ({ lastLoaded, note }) => {
    const { fixture } = setUp({ gates: [MAIN, NORTH], lastLoaded });
    // The page starts loading in ngOnInit without anyone awaiting it, so the pending promises must
    // run before the second detectChanges can draw the gates.
    await flushPromises(10);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    expect([...element.querySelectorAll('.gate-name bdi')].map((gate) => gate.textContent?.trim())).toEqual([
      'Main Gate',
      'North Gate',
    ]);
    // No dictionary is loaded, so the translate pipe gives back the key itself. When the note is
    // absent, the optional chain yields undefined, which is the value expected then.
    expect(element.querySelector('.last-loaded')?.textContent?.trim()).toBe(
      note ? 'gates.lastLoaded' : undefined,
    );
  });

  it.each([
    { second: 'the same gate again', gate: MAIN, while: 'its gate is being stored' },
    { second: 'another gate', gate: NORTH, while: 'its gate is being stored' },
    { second: 'another gate', gate: NORTH, while: 'the kiosk is being opened' },
  ])('keeps the first gate and opens the kiosk once when $second is tapped while $while', async (row) => {
    const { page, settings, nav, stored } = setUp();
    const storing = deferred<void>();
    const opening = deferred<boolean>();
    // Holds back the first store only. Later calls would use the default and store at once, so a
    // second tap that got through would really be carried out. By the time the promise resolves
    // this one-time version is used up, and getMockImplementation returns the default that writes
    // the gate.
    settings.setGate.mockImplementationOnce(async (gate: Gate) => {
      await storing.promise;
      await settings.setGate.getMockImplementation()?.(gate);
    });
    nav.navigateForward.mockReturnValueOnce(opening.promise);

    const first = page.setGate(MAIN);
    // For the third row the store finishes first, so the second tap lands while navigateForward is
    // still waiting on its promise. In the other rows the tap lands before the store is done.
    if (row.while === 'the kiosk is being opened') {
      storing.resolve();
      await flushPromises(20);
      expect(nav.navigateForward).toHaveBeenCalledTimes(1);
    }
    const second = page.setGate(row.gate);
    storing.resolve();
    await flushPromises(20);
    opening.resolve(true);
    await Promise.all([first, second]);
    // And once the kiosk is open, this screen takes no other choice.
    await page.setGate(NORTH);

    expect(stored()).toEqual(MAIN);
    // Needed besides the stored gate: when the same gate is tapped twice, the stored value looks
    // right even if both taps were carried out.
    expect(nav.navigateForward.mock.calls).toEqual([['pages/check-in']]);
  });

  it.each([
    { failure: 'the gate could not be stored', storeFails: true, opens: true },
    { failure: 'the way on was turned back', storeFails: false, opens: false },
  ])('takes another choice at once when $failure', async ({ storeFails, opens }) => {
    const { page, settings, nav, stored } = setUp();
    if (storeFails) settings.setGate.mockRejectedValueOnce(new Error('store full'));
    nav.navigateForward.mockResolvedValueOnce(opens);

    await page.setGate(MAIN);
    await page.setGate(NORTH);

    expect(stored()).toEqual(NORTH);
    // A failed store returns before navigating, so only the second choice calls navigateForward. A
    // navigation that answered false counts as a call too, which makes two.
    expect(nav.navigateForward).toHaveBeenCalledTimes(storeFails ? 1 : 2);
  });

  it('takes a choice again when the kiosk brings this same screen back', async () => {
    const { page, nav, stored } = setUp();
    await page.setGate(MAIN);
    // Called by hand, as no Ionic outlet runs here to fire it. Without it the page would still
    // refuse choices after its successful navigation, and the gate would stay MAIN.
    page.ionViewWillEnter();
    await page.setGate(NORTH);

    expect(stored()).toEqual(NORTH);
    expect(nav.navigateForward).toHaveBeenCalledTimes(2);
  });
});
