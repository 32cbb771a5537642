import { Routes } from '@angular/router';
import { LogInPage } from './log-in.page';

export const LogInPageModule: Routes = [{ path: '', component: LogInPage }];
