/*
 * Opens the pickup board at the feature's empty path once `PickupRoleGuard` allows it.
 */
import { Routes } from '@angular/router';
import { PickupRoleGuard } from '../guards/role.guards';
import { PickupPage } from './pickup.page';

export const PickupPageModule: Routes = [{ path: '', component: PickupPage, canActivate: [PickupRoleGuard] }];
