// The reference for the start-up budget: the smallest Ionic Angular app with the same versions,
// a menu, a page with a header, a toast and a loading overlay.
import { ChangeDetectionStrategy, Component, inject, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ToastController } from '@ionic/angular/toast-controller';
import { provideRouter } from '@angular/router';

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
class HomePage {
  private readonly toasts = inject(ToastController);
  private readonly loading = inject(LoadingController);
  async notify(): Promise<void> {
    const overlay = await this.loading.create({});
    await overlay.present();
    await overlay.dismiss();
    await (await this.toasts.create({ message: 'Hello', duration: 1000 })).present();
  }
}

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonMenu, IonContent, IonRouterOutlet],
  template: `
    <ion-app>
      <ion-menu contentId="main"><ion-content>Menu</ion-content></ion-menu>
      <ion-router-outlet id="main"></ion-router-outlet>
    </ion-app>
  `,
})
class AppRoot {}

bootstrapApplication(AppRoot, {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({}),
    provideRouter([{ path: '**', component: HomePage }]),
  ],
}).catch((error) => console.error(error));
