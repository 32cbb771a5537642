/*
 * Shows the school picker at whatever path the parent route loads it under.
 */
import { Routes } from '@angular/router';
import { PickOrganizationPage } from './pick-organization.page';

export const PickOrganizationPageModule: Routes = [{ path: '', component: PickOrganizationPage }];
