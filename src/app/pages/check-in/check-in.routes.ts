/*
 * Serves the check-in page at the empty path, behind the role guard.
 */
import { Routes } from '@angular/router';
import { CheckInRoleGuard } from '../guards/role.guards';
import { CheckInPage } from './check-in.page';

export const CheckInPageModule: Routes = [
  { path: '', component: CheckInPage, canActivate: [CheckInRoleGuard] },
];
