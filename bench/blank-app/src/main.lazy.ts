// The same reference with its page loaded when its route is entered, as every screen of the app
// is: what loading the first screen lazily costs by itself.
import { bootstrapApplication } from '@angular/platform-browser';
import { AppRoot, referenceConfig } from './app-root';

bootstrapApplication(
  AppRoot,
  referenceConfig([{ path: '**', loadComponent: () => import('./home.page.js').then((m) => m.HomePage) }]),
).catch((error) => console.error(error));
