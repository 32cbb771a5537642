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
