import { Injectable, inject } from '@angular/core';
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

  async clear(): Promise<void> {
    await this.store.clear();
    this.clearedSubject.next();
  }
}
