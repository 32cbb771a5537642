import { Routes } from '@angular/router';
import { PlaceholderPage } from '../placeholder/placeholder.page';

export const PickGatePageModule: Routes = [{ path: '', component: PlaceholderPage }];
