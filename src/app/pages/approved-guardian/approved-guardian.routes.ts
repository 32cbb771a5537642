/*
 * Maps the empty child path to the guardian chooser screen.
 */
import { Routes } from '@angular/router';
import { ApprovedGuardianPage } from './approved-guardian.page';

export const ApprovedGuardianPageModule: Routes = [{ path: '', component: ApprovedGuardianPage }];
