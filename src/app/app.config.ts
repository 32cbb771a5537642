/*
 * Gathers the application-wide providers for change detection, routing, HTTP and translations. The
 * sign-in provider adds an initializer that Angular awaits before the first draw, so it can delay
 * a start, up to its own time limit.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import {
  ApplicationConfig,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { RouteReuseStrategy } from '@angular/router';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { routes } from './app.routes';
import { provideSignInScreenAhead } from './auth/sign-in-screen-code';
import { DictionaryLoader } from './services/dictionary-loader';
import { CAMPUS_INTERCEPTORS } from './services/http/campus-interceptors';

/**
 * Without zone.js, a view is refreshed after a signal change, a template event or an explicit
 * mark, so state shown in templates must change in one of those ways.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular({}),
    provideRouter(routes, withComponentInputBinding()),
    provideSignInScreenAhead(),
    provideHttpClient(withInterceptors(CAMPUS_INTERCEPTORS)),
    provideTranslateService({
      loader: provideTranslateLoader(DictionaryLoader),
      fallbackLang: 'en',
    }),
  ],
};
