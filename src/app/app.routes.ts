import { inject } from '@angular/core';
import { RedirectFunction, Routes } from '@angular/router';
import { AuthModule } from './auth/auth.routes';
import { SignInAreaGuard } from './pages/guards/sign-in-area.guard';
import { PagesModule } from './pages/pages.routes';
import { AuthService } from './services/auth.service';

/**
 * Where a start without a path goes, decided by one read of the stored token: a signed-out start
 * opens the sign-in screen directly instead of being turned back by the pages area's guards.
 */
const startRoute: RedirectFunction = () => {
  const auth = inject(AuthService);
  return auth.checkJWTExists().then(
    (hasToken) => (hasToken ? 'pages' : 'auth'),
    (error: unknown) => {
      console.log('error checking the token', error);
      return 'auth';
    },
  );
};

/**
 * The root table: the sign-in area, the pages area, and the board's short address "/pickup".
 * The two area tables are small and part of the start-up bundle, so reaching the first screen
 * costs one lazy load (the screen itself) rather than three in a row.
 */
export const routes: Routes = [
  { path: '', redirectTo: startRoute, pathMatch: 'full' },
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
