// The reference for the start-up budget: the smallest Ionic Angular app with the same versions,
// a menu, a page with a header, a toast and a loading overlay. Its page is in the start-up bundle.
import { bootstrapApplication } from '@angular/platform-browser';
import { HomePage } from './home.page';
import { AppRoot, referenceConfig } from './app-root';

bootstrapApplication(AppRoot, referenceConfig([{ path: '**', component: HomePage }])).catch((error) =>
  console.error(error),
);
