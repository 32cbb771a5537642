import { inject } from '@angular/core';
import { CanActivateFn, CanMatchFn } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { AuthService } from '../../services/auth.service';

/** Admits only while a token is stored; otherwise sends the admin to the sign-in area. */
async function tokenCheck(): Promise<boolean> {
  const auth = inject(AuthService);
  const nav = inject(NavController);
  try {
    if (await auth.checkJWTExists()) return true;
    await nav.navigateRoot('/auth');
    return false;
  } catch (error) {
    console.log('error checking the token', error);
    return false;
  }
}

export const TokenGuard: CanActivateFn = () => tokenCheck();
export const TokenLoadGuard: CanMatchFn = () => tokenCheck();
