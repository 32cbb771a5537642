/*
 * Checks that queued work waits for a navigation to end, or failing that for a long delay, and
 * that a throwing task is logged without stopping the next. Router events are pushed by hand and
 * time is faked.
 */
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, NavigationStart, Router, Event as RouterEvent } from '@angular/router';
import { Subject } from 'rxjs';
import { AfterFirstScreen } from './after-first-screen.service';

function setUp() {
  // A Subject replays nothing, so events sent before the service subscribes are lost to it.
  const events = new Subject<RouterEvent>();
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [{ provide: Router, useValue: { events } }] });
  return { later: TestBed.inject(AfterFirstScreen), events };
}

describe('AfterFirstScreen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('holds work until the first screen is up, then runs it when idle, a failing task not stopping the rest', async () => {
    const { later, events } = setUp();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const done: string[] = [];
    later.run(() => done.push('menu'));
    later.run(() => {
      throw new Error('broken');
    });
    later.run(() => done.push('sounds'));

    events.next(new NavigationStart(1, '/'));
    await vi.advanceTimersByTimeAsync(3000);
    expect(done).toEqual([]);

    events.next(new NavigationEnd(1, '/', '/auth/log-in'));
    // Time has not moved yet: the navigation's end must not run tasks synchronously.
    expect(done).toEqual([]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(done).toEqual(['menu', 'sounds']);
    expect(console.log).toHaveBeenCalledWith('error in work done after the first screen', expect.any(Error));

    // Work queued this late needs no further navigation event.
    later.run(() => done.push('overlay'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(done).toEqual(['menu', 'sounds', 'overlay']);
  });

  it('runs queued work in the end even when no navigation ever ends', async () => {
    const { later } = setUp();
    const done: string[] = [];
    later.run(() => done.push('menu'));
    await vi.advanceTimersByTimeAsync(9000);
    expect(done).toEqual([]);
    // Now 9 + 7 = 16 seconds in: the fallback must fire after the ninth and by the sixteenth.
    await vi.advanceTimersByTimeAsync(7000);
    expect(done).toEqual(['menu']);
  });
});
