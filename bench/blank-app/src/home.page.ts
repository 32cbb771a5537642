// The reference's one page: a header, a button, a toast and a loading overlay.
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';

/**
 * Shows a single button whose click runs notify, which takes a loading overlay through create,
 * present and dismiss and then shows a toast. Each step is awaited, so the two overlays follow one
 * another and never overlap.
 */
@Component({
  selector: 'app-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
  template: `
    <ion-header
      ><ion-toolbar><ion-title>Blank</ion-title></ion-toolbar></ion-header
    >
    <ion-content><ion-button (click)="notify()">Log In</ion-button></ion-content>
  `,
})
export class HomePage {
  private readonly toasts = inject(ToastController);
  private readonly loading = inject(LoadingController);
  async notify(): Promise<void> {
    const overlay = await this.loading.create({});
    await overlay.present();
    await overlay.dismiss();
    // The toast closes itself after 1000 ms. notify resolves once it has been presented, not once
    // it has gone.
    await (await this.toasts.create({ message: 'Hello', duration: 1000 })).present();
  }
}
