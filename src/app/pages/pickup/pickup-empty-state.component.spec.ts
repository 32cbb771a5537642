/*
 * Renders the empty state inside a small host component, so its inputs arrive through template
 * bindings and its output through a real listener. setUp fixes the list kind and the filter state,
 * draws once and returns what the tests read. No dictionary is loaded, so the texts compared are
 * the translation keys.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { CardKind } from './pickup-card.component';
import { PickupEmptyStateComponent } from './pickup-empty-state.component';

@Component({
  imports: [PickupEmptyStateComponent],
  template: `<app-pickup-empty-state
    [kind]="kind()"
    [filtered]="filtered()"
    (chooseFilter)="chosen = chosen + 1"
  />`,
})
class HostComponent {
  readonly kind = signal<CardKind>('pending');
  readonly filtered = signal(false);
  chosen = 0;
}

function setUp(kind: CardKind, filtered: boolean) {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [provideIonicAngular({}), provideTranslateService()] });
  const fixture = TestBed.createComponent(HostComponent);
  // Both signals are set before the first detectChanges, so the first drawing already shows the
  // case under test.
  fixture.componentInstance.kind.set(kind);
  fixture.componentInstance.filtered.set(filtered);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  // The button is looked up once, after that drawing, and is null when the board is unfiltered. A
  // test that changed the host's signals later would have to query again.
  return {
    fixture,
    element,
    button: element.querySelector('ion-button.choose-filter') as HTMLElement | null,
  };
}

describe('PickupEmptyStateComponent', () => {
  // The rows cover both kinds with and without a filter, since each of the four combinations has
  // its own sentence.
  it.each<[CardKind, boolean, string]>([
    ['pending', false, 'No pending pickup requests found'],
    ['approved', false, 'No completed pickup requests found'],
    ['pending', true, 'No pending pickup requests in the chosen grades and classes'],
    ['approved', true, 'No completed pickup requests in the chosen grades and classes'],
  ])('says of an empty %s list, filtered %s: "%s"', (kind, filtered, text) => {
    const { element, button } = setUp(kind, filtered);
    expect(element.querySelector('.nothing-found p')?.textContent?.trim()).toBe(text);
    // The way to change the filter is offered only where there is one.
    expect(button !== null).toBe(filtered);
  });

  it('asks for the filter sheet from its button', () => {
    const { fixture, button } = setUp('pending', true);
    expect(button?.textContent?.trim()).toBe('Choose grades and classes');
    button?.click();
    // The click emits synchronously and the host's listener raises the plain counter from 0 to 1,
    // so no further change detection is needed before reading it.
    expect(fixture.componentInstance.chosen).toBe(1);
  });
});
