import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { KeptCheckIn } from '../../models/outbox';
import { OutboxService } from '../../services/outbox.service';
import { OutboxChipComponent } from './outbox-chip.component';
import { OutboxSheetComponent } from './outbox-sheet.component';
import en from '../../../assets/i18n/app/en.json';

/**
 * Builds a waiting entry by default; the spread comes last, so a test can override the state or
 * add a reason.
 */
const kept = (id: string, tappedAt: number, more: Partial<KeptCheckIn> = {}): KeptCheckIn => ({
  clientCheckInID: id,
  serial: `card-${id}`,
  gateID: 1,
  organizationID: 1,
  tappedAt,
  state: 'waiting',
  ...more,
});

function setUp(entries: KeptCheckIn[]) {
  const list = signal<readonly KeptCheckIn[]>(entries);
  // Returns a function, not a number: the template calls it while rendering, which reads the
  // signal and ties the view to later changes.
  const count = (state: KeptCheckIn['state']) => () => list().filter((e) => e.state === state).length;
  // Holds just the members that the two components use; dismiss is a spy that really removes the
  // entry, so the test can check both the call and the redrawn list.
  const outbox = {
    entries: list.asReadonly(),
    waitingCount: count('waiting'),
    attentionCount: count('needs-attention'),
    dismiss: vi.fn(async (id: string) => list.update((all) => all.filter((e) => e.clientCheckInID !== id))),
  };
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: OutboxService, useValue: outbox },
      { provide: ModalController, useValue: { dismiss: vi.fn(async () => true) } },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  // The real English texts are loaded, so the expectations below also cover the translation keys
  // and their count parameter.
  translate.setTranslation('en', en);
  translate.use('en');
  return { outbox, list };
}

describe('the outbox chip', () => {
  // Each row gives a title, the expected texts and the entries. The first two expect no spans:
  // sent entries add to neither count, so the chip stays away just as with an empty outbox.
  it.each([
    ['nothing kept', [], []],
    ['only sent ones', [], [kept('a', 1, { state: 'sent' })]],
    ['two waiting', ['2 waiting'], [kept('a', 1), kept('b', 2)]],
    [
      'one waiting and one needing attention',
      ['1 waiting', '1 need attention'],
      [kept('a', 1), kept('b', 2, { state: 'needs-attention', reason: 'refused' })],
    ],
  ])('shows %s as %j', async (_case, texts, entries) => {
    setUp(entries);
    const fixture = TestBed.createComponent(OutboxChipComponent);
    await fixture.whenStable();
    const spans = (fixture.nativeElement as HTMLElement).querySelectorAll('.outbox-chip span');
    expect([...spans].map((span) => span.textContent?.trim())).toEqual(texts);
  });
});

describe('the outbox sheet', () => {
  it('lists each kept card newest first with its time and state, and dismisses only those needing attention', async () => {
    // Entries go in oldest first, and the sheet is expected to turn them round.
    const { outbox } = setUp([
      kept('a', Date.UTC(2025, 2, 10, 4, 30, 0)),
      kept('b', Date.UTC(2025, 2, 10, 4, 31, 0), { state: 'sent' }),
      kept('c', Date.UTC(2025, 2, 10, 4, 32, 0), {
        state: 'needs-attention',
        reason: 'refused',
        serverMessage: 'This card is not registered with the organization',
      }),
    ]);
    const fixture = TestBed.createComponent(OutboxSheetComponent);
    // Riyadh is three hours ahead of UTC, so 04:32 UTC has to appear as 07:32, whatever zone the
    // test machine runs in.
    fixture.componentRef.setInput('timeZone', 'Asia/Riyadh');
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    // Joins the heading, paragraphs and buttons of each row into one string, so a missing reason
    // or an unexpected button shows up as a difference in the text.
    const rows = [...element.querySelectorAll('ion-item.kept')].map((row) =>
      [...row.querySelectorAll('h2, p, ion-button')].map((part) => part.textContent?.trim()).join(' | '),
    );
    expect(rows).toEqual([
      '2025-03-10 07:32:00 · card-c | Needs attention | The server refused this check-in | This card is not registered with the organization | Dismiss',
      '2025-03-10 07:31:00 · card-b | Sent',
      '2025-03-10 07:30:00 · card-a | Waiting',
    ]);
    // Only card-c has the button, so the first match is its own; once that entry is gone two rows
    // remain and no button is left.
    (element.querySelector('.dismiss') as HTMLElement).click();
    await fixture.whenStable();
    expect(outbox.dismiss).toHaveBeenCalledWith('c');
    expect(element.querySelectorAll('ion-item.kept')).toHaveLength(2);
    expect(element.querySelector('.dismiss')).toBeNull();
  });
});
