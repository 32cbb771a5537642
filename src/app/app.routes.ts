import { Routes } from '@angular/router';
import { AuthModule } from './auth/auth.routes';
import { SignInAreaGuard } from './pages/guards/sign-in-area.guard';
import { PagesModule } from './pages/pages.routes';

/**
 * The root table: the sign-in area, the pages area, and the board's short address "/pickup".
 * The two area tables are small and part of the start-up bundle, so reaching the first screen
 * costs one lazy load (the screen itself) rather than three in a row.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'pages', pathMatch: 'full' },
  {
    path: 'auth',
    canActivate: [SignInAreaGuard],
    children: AuthModule,
  },
  { path: 'pages', children: PagesModule },
  {
    path: 'pickup',
    loadChildren: () => import('./pages/pickup/pickup.routes').then((m) => m.PickupPageModule),
  },
  { path: '**', redirectTo: 'pages' },
];
