import { Injectable } from '@angular/core';

/**
 * A named asynchronous lock: each holder runs to its end, waits included, before the next
 * request for the same name is served, in the order the requests were made.
 */
@Injectable({ providedIn: 'root', useFactory: () => defaultNamedLock() })
export abstract class NamedLock {
  abstract request<T>(name: string, task: () => Promise<T>): Promise<T>;
}

/** The browser's Web Locks. */
export class WebNamedLock extends NamedLock {
  constructor(private readonly locks: LockManager) {
    super();
  }

  request<T>(name: string, task: () => Promise<T>): Promise<T> {
    return this.locks.request(name, () => task()) as Promise<T>;
  }
}

/** For a web view without Web Locks: one promise chain per name gives the same order. */
export class ChainedNamedLock extends NamedLock {
  private readonly tails = new Map<string, Promise<unknown>>();

  request<T>(name: string, task: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(name) ?? Promise.resolve();
    const result = previous.then(() => task());
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(name, tail);
    // Forget the chain once it has run dry, so names do not pile up.
    void tail.then(() => {
      if (this.tails.get(name) === tail) this.tails.delete(name);
    });
    return result;
  }
}

function defaultNamedLock(): NamedLock {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  return locks ? new WebNamedLock(locks) : new ChainedNamedLock();
}
