import { Routes } from '@angular/router';
import { SignInAreaGuard } from './pages/guards/sign-in-area.guard';

/** The root table: the sign-in area, the pages area, and the board's short address "/pickup". */
export const routes: Routes = [
  { path: '', redirectTo: 'pages', pathMatch: 'full' },
  {
    path: 'auth',
    canActivate: [SignInAreaGuard],
    loadChildren: () => import('./auth/auth.routes').then((m) => m.AuthModule),
  },
  { path: 'pages', loadChildren: () => import('./pages/pages.routes').then((m) => m.PagesModule) },
  {
    path: 'pickup',
    loadChildren: () => import('./pages/pickup/pickup.routes').then((m) => m.PickupPageModule),
  },
  { path: '**', redirectTo: 'pages' },
];
