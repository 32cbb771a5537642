/*
 * Takes the grade and class options as inputs and shares the current choice with its parent
 * through two-way models, so a choice written here reaches the parent at once, before the sheet
 * closes. The confirm output carries no value, since the models already hold the choice.
 */
import { ChangeDetectionStrategy, Component, input, model, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { SelectCustomEvent } from '@ionic/core';
import { TranslatePipe } from '@ngx-translate/core';
import { DistinctValue } from '../../models/pickup';

/** The board's grade and class choice; the board applies it whenever the sheet closes. */
@Component({
  selector: 'app-pickup-filter-sheet',
  templateUrl: './pickup-filter-sheet.component.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Laid out as a page of its own inside the sheet, with header and content.
  host: { class: 'ion-page' },
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonContent,
    IonList,
    IonItem,
    IonSelect,
    IonSelectOption,
    TranslatePipe,
  ],
})
export class PickupFilterSheetComponent {
  readonly grades = input.required<DistinctValue[]>();
  readonly classes = input.required<DistinctValue[]>();
  readonly selectedGrade = model.required<string[]>();
  readonly selectedClass = model.required<string[]>();
  readonly confirm = output<void>();

  /**
   * Turns what a select's change event carries into a list: ['1', '2'] comes back as a copy, a
   * lone 'A' as ['A'], and null, undefined or '' as []. The models hold string arrays, so an empty
   * choice has to be [] and not [''].
   */
  protected chosen(event: Event): string[] {
    const value = (event as SelectCustomEvent<string[] | string | null | undefined>).detail.value;
    if (Array.isArray(value)) return [...value];
    return value === null || value === undefined || value === '' ? [] : [value];
  }
}
