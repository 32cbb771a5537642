import { inject } from '@angular/core';
import { Routes } from '@angular/router';
import { SignInScreenCode } from './sign-in-screen-code';

/** The sign-in area, under "auth". */
export const AuthModule: Routes = [
  { path: '', redirectTo: 'log-in', pathMatch: 'full' },
  { path: 'log-in', loadChildren: () => inject(SignInScreenCode).routes() },
];
