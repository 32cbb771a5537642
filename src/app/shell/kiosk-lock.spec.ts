/*
 * Runs Angular's own router over a small route table and checks that the signal from
 * `injectKioskShown` follows it. Both tests set up their routes in TestBed, take the signal,
 * navigate, and read the signal once the navigation has been awaited, since its value changes only
 * at a NavigationEnd.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router, Routes } from '@angular/router';
import { injectKioskShown, KIOSK_SCREEN } from './kiosk-lock';

@Component({ template: '' })
class Screen {}

/** Shaped like the app's tables: the kiosk's mark sits on the leaf of a nested table. */
const routes: Routes = [
  {
    path: 'pages',
    children: [
      { path: 'check-in', children: [{ path: '', component: Screen, data: { [KIOSK_SCREEN]: true } }] },
      { path: 'pick-gate', children: [{ path: '', component: Screen }] },
      { path: 'approved-guardian', component: Screen },
    ],
  },
  { path: 'auth', component: Screen },
];

describe('injectKioskShown', () => {
  it('follows the router into a kiosk screen and out of it, whichever way it is left', async () => {
    TestBed.configureTestingModule({ providers: [provideRouter(routes)] });
    const router = TestBed.inject(Router);
    // `inject` and `toSignal` need an injection context. The signal is taken before the first
    // navigation because it hears only the events that come after it subscribes.
    const kioskShown = TestBed.runInInjectionContext(() => injectKioskShown());
    const seen: [string, boolean][] = [];
    for (const url of [
      '/pages/pick-gate',
      '/pages/check-in',
      '/pages/pick-gate',
      '/pages/check-in',
      '/auth',
    ]) {
      await router.navigateByUrl(url);
      seen.push([url, kioskShown()]);
    }
    expect(seen).toEqual([
      ['/pages/pick-gate', false],
      ['/pages/check-in', true],
      ['/pages/pick-gate', false],
      ['/pages/check-in', true],
      ['/auth', false],
    ]);
  });

  it('stays locked when a navigation away from the kiosk is refused', async () => {
    // A guard that returns false ends the navigation with a NavigationCancel and no NavigationEnd,
    // so the signal keeps the true it got at the check-in screen.
    const refusing: Routes = [...routes, { path: 'refused', component: Screen, canActivate: [() => false] }];
    TestBed.configureTestingModule({ providers: [provideRouter(refusing)] });
    const router = TestBed.inject(Router);
    const kioskShown = TestBed.runInInjectionContext(() => injectKioskShown());
    await router.navigateByUrl('/pages/check-in');
    expect(await router.navigateByUrl('/refused')).toBe(false);
    expect(kioskShown()).toBe(true);
  });
});
