/*
 * Maps the empty path to the registration form component.
 */
import { Routes } from '@angular/router';
import { AddDigitalIdFormPage } from './add-digital-id-form.page';

export const AddDigitalIdFormPageModule: Routes = [{ path: '', component: AddDigitalIdFormPage }];
