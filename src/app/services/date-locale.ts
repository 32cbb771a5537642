/**
 * The locale dates are written in. The date library is large and only the screens that write
 * dates load it, so the language in force is kept here and handed over whenever it arrives.
 */
let activeLocale = 'en';
let applyLocale: ((code: string) => void) | undefined;

export function setDateLocale(code: string): void {
  activeLocale = code;
  applyLocale?.(code);
}

/**
 * Called by the date library when it loads: it takes the locale now and at every change, until the
 * returned function is called.
 */
export function followDateLocale(apply: (code: string) => void): () => void {
  const previous = applyLocale;
  applyLocale = apply;
  apply(activeLocale);
  return () => {
    if (applyLocale === apply) applyLocale = previous;
  };
}
