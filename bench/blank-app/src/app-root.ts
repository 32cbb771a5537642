// The reference's root: a menu beside the page outlet, and the providers both builds share.
import {
  ApplicationConfig,
  ChangeDetectionStrategy,
  Component,
  provideZonelessChangeDetection,
} from '@angular/core';
import { Routes, provideRouter } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { provideIonicAngular } from '@ionic/angular/provide';

/**
 * Shell component and application configuration that the entry points hand to
 * bootstrapApplication. The menu's contentId has to equal the outlet's id, since that is how the
 * menu finds the content it belongs to, and the routes passed in decide what the outlet shows.
 */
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
export class AppRoot {}

export function referenceConfig(routes: Routes): ApplicationConfig {
  // Only the routes vary between callers. Change detection runs without zone.js here.
  return { providers: [provideZonelessChangeDetection(), provideIonicAngular({}), provideRouter(routes)] };
}
