import { Injector, ProviderToken, inject } from '@angular/core';
import { AfterFirstScreen } from './after-first-screen.service';

/**
 * Code kept out of the start-up bundle and loaded at its first use. The load is shared by every
 * caller; one that failed (a bundle that did not arrive) is tried again at the next use.
 */
export function lazyCode<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}

/** `lazyCode` that is also fetched ahead, once the first screen is up. In an injection context. */
export function prefetchedCode<T>(load: () => Promise<T>): () => Promise<T> {
  const code = lazyCode(load);
  inject(AfterFirstScreen).run(() => void code().catch(() => undefined));
  return code;
}

/** A root service whose bundle is prefetched the same way (an Ionic overlay controller, say). */
export function prefetchedService<T>(load: () => Promise<ProviderToken<T>>): () => Promise<T> {
  const injector = inject(Injector);
  return prefetchedCode(() => load().then((token) => injector.get(token)));
}
