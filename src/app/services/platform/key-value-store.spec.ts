import { afterEach, describe, expect, it } from 'vitest';
import { CapacitorKeyValueStore } from './key-value-store';

// In a browser the store keeps its texts where the preferences plugin has always kept them, so a
// terminal or a demo browser keeps its sign-in and settings across an update of the app.
describe('CapacitorKeyValueStore in a browser', () => {
  afterEach(() => localStorage.clear());

  it('reads what the preferences plugin stored, and writes where it reads', async () => {
    localStorage.setItem('CapacitorStorage.CAMPUS_TOKEN', 'stored-before');
    const store = new CapacitorKeyValueStore();

    expect(await store.get('CAMPUS_TOKEN')).toBe('stored-before');
    await store.set('CAMPUS_LANGUAGE', 'ar');
    expect(localStorage.getItem('CapacitorStorage.CAMPUS_LANGUAGE')).toBe('ar');
    expect(await store.get('never-set')).toBeNull();
  });

  it('clears its own texts and leaves the rest of the page storage alone', async () => {
    localStorage.setItem('CapacitorStorage.CAMPUS_TOKEN', 't');
    localStorage.setItem('other-app', 'kept');
    const store = new CapacitorKeyValueStore();

    await store.clear();

    expect(await store.get('CAMPUS_TOKEN')).toBeNull();
    expect(localStorage.getItem('other-app')).toBe('kept');
  });
});
