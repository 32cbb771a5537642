import { ChangeDetectionStrategy, Component, input, model, output } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonList,
  IonSelect,
  IonSelectOption,
  IonToolbar,
  SelectCustomEvent,
} from '@ionic/angular/standalone';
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

  protected chosen(event: Event): string[] {
    const value = (event as SelectCustomEvent<string[] | string | null | undefined>).detail.value;
    if (Array.isArray(value)) return [...value];
    return value === null || value === undefined || value === '' ? [] : [value];
  }
}
