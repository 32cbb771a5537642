/*
 * Registers the card reader plugin with Capacitor and imports its web implementation lazily,
 * through a dynamic import.
 */
import { registerPlugin } from '@capacitor/core';
import type { SunmiCardReaderPlugin } from './definitions';

const SunmiCardReader = registerPlugin<SunmiCardReaderPlugin>('SunmiCardReader', {
  web: () => import('./web').then((m) => new m.SunmiCardReaderWeb()),
});

export * from './definitions';
export { SunmiCardReader };
