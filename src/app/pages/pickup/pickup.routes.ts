import { Routes } from '@angular/router';
import { PickupRoleGuard } from '../guards/role.guards';
import { PlaceholderPage } from '../placeholder/placeholder.page';

export const PickupPageModule: Routes = [
  { path: '', component: PlaceholderPage, canActivate: [PickupRoleGuard] },
];
