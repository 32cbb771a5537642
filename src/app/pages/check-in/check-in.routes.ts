import { Routes } from '@angular/router';
import { CheckInRoleGuard } from '../guards/role.guards';
import { PlaceholderPage } from '../placeholder/placeholder.page';

export const CheckInPageModule: Routes = [
  { path: '', component: PlaceholderPage, canActivate: [CheckInRoleGuard] },
];
