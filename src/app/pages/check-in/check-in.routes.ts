/*
 * Maps the empty child path to the kiosk page, which opens only if the role guard allows it.
 */
import { Routes } from '@angular/router';
import { KIOSK_SCREEN } from '../../shell/kiosk-lock';
import { CheckInRoleGuard } from '../guards/role.guards';
import { CheckInPage } from './check-in.page';

export const CheckInPageModule: Routes = [
  { path: '', component: CheckInPage, canActivate: [CheckInRoleGuard], data: { [KIOSK_SCREEN]: true } },
];
