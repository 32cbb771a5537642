import { Routes } from '@angular/router';

/** The sign-in area, under "auth". */
export const AuthModule: Routes = [
  { path: '', redirectTo: 'log-in', pathMatch: 'full' },
  { path: 'log-in', loadChildren: () => import('./log-in/log-in.routes').then((m) => m.LogInPageModule) },
];
