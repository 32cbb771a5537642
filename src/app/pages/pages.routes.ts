/*
 * Maps the paths of the pages area to route arrays that are imported on demand, with the empty
 * path sent on to the dispatcher. On the entries that name guards, the token is checked twice:
 * once while the URL is being matched and again on activation.
 */
import { Routes } from '@angular/router';
import { OrganizationGuard } from './guards/organization.guard';
import { TokenGuard, TokenLoadGuard } from './guards/token.guard';

/** The pages area, under "pages". Each screen is loaded when first entered. */
export const PagesModule: Routes = [
  { path: '', redirectTo: 'logged-in', pathMatch: 'full' },
  {
    path: 'logged-in',
    canActivate: [TokenGuard, OrganizationGuard],
    canMatch: [TokenLoadGuard],
    // Angular asks canMatch before it runs this import, so with no token stored the screen's code
    // is not fetched; tokenCheck itself navigates to the sign-in area.
    loadChildren: () => import('./logged-in/logged-in.routes').then((m) => m.LoggedInPageModule),
  },
  {
    path: 'pick-gate',
    canActivate: [TokenGuard, OrganizationGuard],
    canMatch: [TokenLoadGuard],
    canActivateChild: [TokenGuard],
    loadChildren: () => import('./pick-gate/pick-gate.routes').then((m) => m.PickGatePageModule),
  },
  {
    path: 'pick-organization',
    canActivate: [TokenGuard],
    canMatch: [TokenLoadGuard],
    canActivateChild: [TokenGuard],
    // Entered on the token checks alone, without OrganizationGuard: this is the screen on which an
    // organization gets chosen and stored.
    loadChildren: () =>
      import('./pick-organization/pick-organization.routes').then((m) => m.PickOrganizationPageModule),
  },
  {
    path: 'check-in',
    loadChildren: () => import('./check-in/check-in.routes').then((m) => m.CheckInPageModule),
  },
  {
    path: 'approved-guardian',
    loadChildren: () =>
      import('./approved-guardian/approved-guardian.routes').then((m) => m.ApprovedGuardianPageModule),
  },
  {
    path: 'add-digital-id',
    canActivate: [TokenGuard],
    canMatch: [TokenLoadGuard],
    canActivateChild: [TokenGuard],
    loadChildren: () =>
      import('./add-digital-id/add-digital-id.routes').then((m) => m.AddDigitalIdPageModule),
  },
  {
    path: 'add-digital-id-form',
    loadChildren: () =>
      import('./add-digital-id-form/add-digital-id-form.routes').then((m) => m.AddDigitalIdFormPageModule),
  },
  {
    path: 'pickup',
    loadChildren: () => import('./pickup/pickup.routes').then((m) => m.PickupPageModule),
  },
];
