import { Routes } from '@angular/router';
import { PlaceholderPage } from '../placeholder/placeholder.page';

export const ApprovedGuardianPageModule: Routes = [{ path: '', component: PlaceholderPage }];
