/*
 * Opens the registration page at this route set's empty child path.
 */
import { Routes } from '@angular/router';
import { AddDigitalIdPage } from './add-digital-id.page';

export const AddDigitalIdPageModule: Routes = [{ path: '', component: AddDigitalIdPage }];
