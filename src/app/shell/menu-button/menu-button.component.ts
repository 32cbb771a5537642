import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * The header's side-menu button, named in the language in force. Ionic's button takes its name
 * once, when it is drawn: it is drawn again when the name changes (a dictionary that comes after
 * the screen), so that a screen reader never keeps announcing the key.
 */
@Component({
  selector: 'app-menu-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonMenuButton, TranslatePipe],
  styles: `
    :host {
      display: contents;
    }
  `,
  template: `
    @for (name of ['Menu' | translate]; track name) {
      <ion-menu-button [attr.aria-label]="name"></ion-menu-button>
    }
  `,
})
export class MenuButtonComponent {}
