/*
 * Tests the registration form alone, with the sheet and the platform's back button replaced by
 * small fakes. setUp creates the page, hands it its inputs and returns what the fakes recorded:
 * dismissals land in closings, back-button subscriptions in holds. The tests press the rendered
 * buttons or type into the field, then read those two lists. The fake sheet settles its
 * onWillDismiss promise from dismiss, so a closing from inside and one from outside both reach the
 * page's release of the back button.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { Platform } from '@ionic/angular/platform';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { Deferred } from '../../../testing/card-reader-fakes';
import { flushPromises } from '../../../testing/fakes';
import { AddDigitalIdFormPage, DigitalIdFormResult } from './add-digital-id-form.page';

/**
 * One subscription to the back button. Unsubscribing only sets released and leaves the entry in
 * the list, so a test can still inspect it after the form has closed.
 */
interface BackButtonHold {
  priority: number;
  handler: () => void;
  released: boolean;
}

/** The text inside an element, read from its markup (Ionic's slot handling hides some from textContent). */
function textOf(node: Element | null | undefined): string {
  // Comment nodes go as well as tags, since Angular leaves them in rendered markup. The comment
  // pattern comes first, so a comment that contains ">" is removed whole. A missing node gives
  // empty text.
  return (node?.innerHTML ?? '').replace(/<!--[\s\S]*?-->|<[^>]*>/g, '').trim();
}

function setUp(props: { serial?: string; autoGenerateExternalID?: boolean } = {}) {
  const holds: BackButtonHold[] = [];
  const closings: (DigitalIdFormResult | undefined)[] = [];
  const willDismiss = new Deferred<{ data?: DigitalIdFormResult }>();
  const modal = {
    dismiss: vi.fn(async (data?: DigitalIdFormResult) => {
      // Recorded even when the result is undefined, so a cancelled form shows up as [undefined]
      // and a form that never closed as [].
      closings.push(data);
      willDismiss.resolve({ data });
      return true;
    }),
    onWillDismiss: () => willDismiss.promise,
  };
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({}),
      provideTranslateService(),
      { provide: IonModalToken, useValue: modal },
      {
        provide: Platform,
        useValue: {
          backButton: {
            subscribeWithPriority: (priority: number, handler: () => void) => {
              const hold: BackButtonHold = { priority, handler, released: false };
              holds.push(hold);
              return { unsubscribe: () => (hold.released = true) };
            },
          },
        },
      },
    ],
  });
  const fixture: ComponentFixture<AddDigitalIdFormPage> = TestBed.createComponent(AddDigitalIdFormPage);
  // As the sheet's opener hands them over: set on the instance before the first check.
  Object.assign(fixture.componentInstance, {
    serial: props.serial ?? '04a1b2c3',
    hardwareType: 2,
    autoGenerateExternalID: props.autoGenerateExternalID ?? false,
  });
  // The first check also runs ngOnInit, which takes the back button and listens for the sheet's
  // dismissal. Without it holds would stay empty.
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const button = (label: string) => {
    // No translations are loaded, so a translated label renders as its key. The match is exact
    // after trimming, and a missing button fails by name.
    const found = [...element.querySelectorAll<HTMLElement>('ion-button')].find(
      (candidate) => candidate.textContent?.trim() === label,
    );
    if (!found) throw new Error(`no button "${label}"`);
    return found;
  };
  return {
    holds,
    closings,
    modal,
    element,
    async press(label: string) {
      button(label).click();
      await flushPromises();
    },
    async type(value: string) {
      // Sends the event that the page's typed handler reads, with the text in detail.value. If the
      // field is not rendered, nothing is sent and no error is raised.
      element.querySelector('ion-input')?.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
      fixture.detectChanges();
      await flushPromises();
    },
  };
}

describe('AddDigitalIdFormPage', () => {
  it('shows the serial and an empty External ID field under its title', () => {
    const form = setUp({ serial: '04a1b2c3' });
    expect(form.element.querySelector('ion-title')?.textContent?.trim()).toBe('Setup Digital ID');
    const row = form.element.querySelector('ion-item');
    expect(textOf(row?.querySelector('ion-label'))).toBe('Serial Number');
    expect(textOf(row?.querySelector('[slot="end"]'))).toBe('04a1b2c3');
    const field = form.element.querySelector('ion-input');
    expect(field?.placeholder).toBe('External ID');
    expect(field?.value ?? '').toBe('');
    expect(form.element.textContent).toContain('Cancel');
    expect(form.element.textContent).toContain('Register');
  });

  it('has no External ID field when the pairing code is generated', () => {
    const form = setUp({ autoGenerateExternalID: true });
    expect(form.element.querySelector('ion-input')).toBeNull();
  });

  it.each([
    ['what was typed', 'A-17', 'A-17'],
    ['empty text when nothing was typed', undefined, ''],
  ])('"Register" hands back the serial with %s', async (_case, typed, externalID) => {
    const form = setUp({ serial: 'beef' });
    // The undefined row skips typing altogether, so it checks the field's initial value rather
    // than an event carrying empty text.
    if (typed !== undefined) await form.type(typed);
    await form.press('Register');
    expect(form.closings).toEqual([{ serial: 'beef', externalID }]);
  });

  it.each([
    ['"Cancel"', (form: ReturnType<typeof setUp>) => form.press('Cancel')],
    [
      'the back button',
      async (form: ReturnType<typeof setUp>) => {
        // Calls the handler the page subscribed, as the platform would on a back press.
        form.holds[0].handler();
        await flushPromises();
      },
    ],
  ])('%s closes the form with no result and releases the back button', async (_case, close) => {
    const form = setUp();
    await form.type('typed but abandoned');
    // Checked before closing: exactly one hold at the form's priority, still taken. Otherwise the
    // released check below could pass for a hold that was never active.
    expect(form.holds.map((hold) => [hold.priority, hold.released])).toEqual([[12, false]]);

    await close(form);
    // A single undefined entry means one dismissal without data, so the typed text was dropped.
    expect(form.closings).toEqual([undefined]);
    expect(form.holds[0].released).toBe(true);
  });

  it('releases the back button when the sheet is closed from outside', async () => {
    const form = setUp();
    // Dismisses the fake directly, past the page's own close method. Only the onWillDismiss
    // callback set up in ngOnInit can release the hold here.
    await form.modal.dismiss(undefined);
    await flushPromises();
    expect(form.holds[0].released).toBe(true);
  });
});
