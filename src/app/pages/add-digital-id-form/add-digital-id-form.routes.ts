import { Routes } from '@angular/router';
import { PlaceholderPage } from '../placeholder/placeholder.page';

export const AddDigitalIdFormPageModule: Routes = [{ path: '', component: PlaceholderPage }];
