/*
 * Tests the filter sheet from a parent's side: a small host passes in the options, binds both
 * selections two ways and counts confirmations. Values go down as inputs and are read on the
 * select elements; changes are sent up as hand-made ionChange events and read from the host's
 * signals.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { flushPromises } from '../../../testing/fakes';
import { PickupFilterSheetComponent } from './pickup-filter-sheet.component';

/**
 * Plays the board's part. The two-way bindings write the sheet's choices straight into the signals
 * below, so a test can read them without reaching into the sheet.
 */
@Component({
  imports: [PickupFilterSheetComponent],
  template: `<app-pickup-filter-sheet
    [grades]="grades"
    [classes]="classes"
    [(selectedGrade)]="grade"
    [(selectedClass)]="className"
    (confirm)="confirmed = confirmed + 1"
  />`,
})
class HostComponent {
  /**
   * '10' comes after '2' here, while sorting as text would put it before. The expected order '1',
   * '2', '10' therefore shows that the sheet keeps the order it is given.
   */
  grades = [{ value: '1' }, { value: '2' }, { value: '10' }];
  classes = [{ value: 'A' }, { value: 'B' }];
  /**
   * Starts with a choice already made, so the first test can see that an existing selection
   * reaches the select.
   */
  readonly grade = signal<string[]>(['2']);
  readonly className = signal<string[]>([]);
  confirmed = 0;
}

async function setUp() {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [provideIonicAngular({}), provideTranslateService()] });
  const fixture = TestBed.createComponent(HostComponent);
  fixture.detectChanges();
  // Gives pending asynchronous work of the Ionic elements time to finish before a test reads them.
  await flushPromises(10);
  const element = fixture.nativeElement as HTMLElement;
  const select = (name: string) => element.querySelector(`ion-select.${name}`) as HTMLIonSelectElement;
  return { fixture, host: fixture.componentInstance, element, select };
}

describe('PickupFilterSheetComponent', () => {
  it('offers every grade and class as a multi-select with the untranslated "Any" placeholder', async () => {
    const { select } = await setUp();
    for (const [name, label, options] of [
      ['grade-select', 'Grade', ['1', '2', '10']],
      ['class-select', 'Class', ['A', 'B']],
    ] as const) {
      const element = select(name);
      expect([element.multiple, element.placeholder, element.label]).toEqual([true, 'Any', label]);
      expect([...element.querySelectorAll('ion-select-option')].map((option) => option.value)).toEqual(
        options,
      );
    }
    // The host's initial grade has arrived as an array, the form a multi-select uses for its
    // value.
    expect(select('grade-select').value).toEqual(['2']);
  });

  it.each([
    ['several values', ['1', '10'], ['1', '10']],
    ['all values cleared', [], []],
    ['a cleared value given as none', null, []],
  ])('hands %s back to the board', async (_case, picked, chosen) => {
    const { fixture, host, select } = await setUp();
    // Sends the event that a select emits on a change, so no option list has to be opened. The
    // class is changed as well, to show that the two selections do not overwrite each other.
    select('grade-select').dispatchEvent(new CustomEvent('ionChange', { detail: { value: picked } }));
    select('class-select').dispatchEvent(new CustomEvent('ionChange', { detail: { value: ['B'] } }));
    fixture.detectChanges();
    // For the third row the event carries null, yet the host must receive an empty array, since
    // its signal is typed as string[].
    expect(host.grade()).toEqual(chosen);
    expect(host.className()).toEqual(['B']);
  });

  it('closes on its bold "Confirm" button', async () => {
    const { host, element } = await setUp();
    const confirm = element.querySelector('ion-button.confirm') as HTMLIonButtonElement;
    expect([confirm.textContent?.trim(), confirm.strong]).toEqual(['Confirm', true]);
    confirm.click();
    // The count starts at 0, so 1 means that a single click emitted confirm exactly once.
    expect(host.confirmed).toBe(1);
  });
});
