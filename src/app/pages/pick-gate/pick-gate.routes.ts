/*
 * Shows the gate picker at whatever path the parent route loads it under.
 */
import { Routes } from '@angular/router';
import { PickGatePage } from './pick-gate.page';

export const PickGatePageModule: Routes = [{ path: '', component: PickGatePage }];
