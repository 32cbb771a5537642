import { Injectable, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Observable, Subject } from 'rxjs';
import { KeyValueStore } from './platform/key-value-store';

/** Thin layer over the device's key-value store; failures reach the caller unchanged. */
@Injectable({ providedIn: 'root' })
export class StorageService {
  private readonly store = inject(KeyValueStore);
  private readonly clearedSubject = new Subject<void>();

  /** Tells in-memory caches that every key is gone. */
  readonly cleared: Observable<void> = this.clearedSubject.asObservable();

  async set(key: string, value: string): Promise<boolean> {
    await this.store.set(key, value);
    return true;
  }

  async get(key: string): Promise<string | undefined> {
    const value = await this.store.get(key);
    return value ?? undefined;
  }

  /**
   * Told even when the store fails part-way: whoever asked for the wipe has ended the session, and
   * what is cached in memory (the school in use, calls still on their way) ends with it.
   */
  async clear(): Promise<void> {
    try {
      await this.store.clear();
    } finally {
      this.clearedSubject.next();
    }
  }
}

/**
 * For a screen, in an injection context: whether the store has been wiped (a sign-out, a refused
 * token) since the screen was made. It is heard before any call of the ended session fails.
 */
export function injectSessionEnded(): () => boolean {
  let ended = false;
  inject(StorageService)
    .cleared.pipe(takeUntilDestroyed())
    .subscribe(() => (ended = true));
  return () => ended;
}
