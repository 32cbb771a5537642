import { inject } from '@angular/core';
import { CanActivateFn } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { AuthService } from '../../services/auth.service';

/** Turns a signed-in admin away from the sign-in area, on to the pages area. */
export const SignInAreaGuard: CanActivateFn = async () => {
  const auth = inject(AuthService);
  const nav = inject(NavController);
  try {
    const hasToken = await auth.checkJWTExists();
    // The value says what the words say: true when no token is stored.
    console.log('user does not have token', !hasToken);
    if (!hasToken) return true;
    await nav.navigateRoot('/pages');
    return false;
  } catch (error) {
    console.error(error);
    return false;
  }
};
