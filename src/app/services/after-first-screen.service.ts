import { Injectable, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { filter, take } from 'rxjs';

/** Past this, queued work runs even if no navigation has ended (a start-up that was refused). */
const LATEST_START_MS = 10_000;

/**
 * Work that helps later screens but not the first one (fetching bundles and files ahead of their
 * use). It waits until the first screen is up and the browser is idle, so a cold start spends
 * nothing on it.
 */
@Injectable({ providedIn: 'root' })
export class AfterFirstScreen {
  private readonly waiting: (() => void)[] = [];
  private started = false;

  constructor() {
    const start = (): void => this.start();
    inject(Router)
      .events.pipe(
        filter((event) => event instanceof NavigationEnd),
        take(1),
      )
      .subscribe(start);
    setTimeout(start, LATEST_START_MS);
  }

  run(task: () => void): void {
    if (this.started) whenIdle(task);
    else this.waiting.push(task);
  }

  private start(): void {
    if (this.started) return;
    this.started = true;
    for (const task of this.waiting.splice(0)) whenIdle(task);
  }
}

function whenIdle(task: () => void): void {
  const guarded = (): void => {
    try {
      task();
    } catch (error) {
      console.log('error in work done after the first screen', error);
    }
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(guarded, { timeout: 5000 });
  else setTimeout(guarded, 1000);
}
