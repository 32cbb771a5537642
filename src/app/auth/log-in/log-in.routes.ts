/*
 * Declares the log-in route and, as the module runs, registers it for synchronous use.
 */
import { Routes } from '@angular/router';
import { signInRoutesRunAhead } from '../sign-in-screen-code';
import { LogInPage } from './log-in.page';

export const LogInPageModule: Routes = [{ path: '', component: LogInPage }];

signInRoutesRunAhead(LogInPageModule);
