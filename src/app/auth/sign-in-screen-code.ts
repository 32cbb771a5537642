import {
  EnvironmentProviders,
  Injectable,
  InjectionToken,
  inject,
  provideAppInitializer,
} from '@angular/core';
import { Routes } from '@angular/router';
import { AuthService } from '../services/auth.service';
import { lazyCode } from '../services/lazy-code';

/**
 * The sign-in screen's routes, set by its bundle as it runs. index.html runs that bundle ahead of
 * the start-up bundle's own script (see the build's first-screen step), in the same pass: the table
 * is then at hand without the turn of the event loop that an import takes, a turn in which the
 * browser would draw the page once more while it is still empty.
 */
let routesRunAhead: Routes | undefined;

/** Called by the sign-in screen's bundle as it runs. */
export function signInRoutesRunAhead(routes: Routes): void {
  routesRunAhead = routes;
}

/** Fetches the sign-in screen's own bundle, unless it has run already. */
export const SIGN_IN_SCREEN_BUNDLE = new InjectionToken<() => Promise<Routes>>('sign-in screen bundle', {
  providedIn: 'root',
  factory: () => () =>
    routesRunAhead
      ? Promise.resolve(routesRunAhead)
      : import('./log-in/log-in.routes').then((module) => module.LogInPageModule),
});

/** A store or a bundle slower than this does not hold the app: the route waits for it instead. */
export const AHEAD_WAIT_MS = 1000;

/**
 * The sign-in screen's code, which stays out of the start-up bundle. A start with no stored token
 * opens on that screen, so its code (run ahead by index.html) is taken in before the app is first
 * drawn: the screen is then drawn in that same pass, instead of after another round of loading.
 * A signed-in start leaves it alone.
 */
@Injectable({ providedIn: 'root' })
export class SignInScreenCode {
  private readonly auth = inject(AuthService);
  private readonly bundle = lazyCode(inject(SIGN_IN_SCREEN_BUNDLE));
  private loaded: Routes | undefined;

  /** For the route: the table itself when it is already in, else the load of it. */
  routes(): Routes | Promise<Routes> {
    return this.loaded ?? this.bundle().then((routes) => (this.loaded = routes));
  }

  async loadAheadOfSignedOutStart(): Promise<void> {
    const ahead = this.auth.checkJWTExists().then(async (hasToken) => {
      if (!hasToken) await this.routes();
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const enough = new Promise<void>((resolve) => (timer = setTimeout(resolve, AHEAD_WAIT_MS)));
    try {
      await Promise.race([ahead, enough]);
    } catch (error) {
      console.log('error loading the sign-in screen ahead', error);
    } finally {
      clearTimeout(timer);
    }
  }
}

export function provideSignInScreenAhead(): EnvironmentProviders {
  return provideAppInitializer(() => inject(SignInScreenCode).loadAheadOfSignedOutStart());
}
