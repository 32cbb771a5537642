const IGNORED_KEY_PARTS = /shift|capslock|ctrl|meta/gi;

/**
 * What is left of a key name once the modifier words are taken out; it only decides whether a
 * key-up reaches the keyboard collector, which always gets the key name itself.
 */
export function cleanupScannedInputs(key: string | undefined): string {
  return (key ?? '').replace(IGNORED_KEY_PARTS, '');
}
