import { Routes } from '@angular/router';
import { PlaceholderPage } from '../placeholder/placeholder.page';

export const AddDigitalIdPageModule: Routes = [{ path: '', component: PlaceholderPage }];
