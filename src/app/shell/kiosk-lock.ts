import { Signal, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRouteSnapshot, NavigationEnd, Router } from '@angular/router';
import { filter, map } from 'rxjs';

/**
 * Route data that marks a screen as a kiosk: the side menu stays shut while it is shown, sheets
 * over it included, since anyone at the gate could reach it there. The screen's own way out is
 * the only way to the menu.
 */
export const KIOSK_SCREEN = 'kiosk';

function showsKiosk(route: ActivatedRouteSnapshot): boolean {
  return route.data[KIOSK_SCREEN] === true || route.children.some(showsKiosk);
}

/** Whether the screen the router shows now is a kiosk; read again at the end of each navigation. */
export function injectKioskShown(): Signal<boolean> {
  const router = inject(Router);
  return toSignal(
    router.events.pipe(
      filter((event) => event instanceof NavigationEnd),
      map(() => showsKiosk(router.routerState.snapshot.root)),
    ),
    { initialValue: false },
  );
}
