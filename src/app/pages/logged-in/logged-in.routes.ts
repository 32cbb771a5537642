/*
 * Shows the dispatcher at whatever path the parent route loads it under.
 */
import { Routes } from '@angular/router';
import { LoggedInPage } from './logged-in.page';

export const LoggedInPageModule: Routes = [{ path: '', component: LoggedInPage }];
