/*
 * Checks three start-up behaviours of the shell: token renewal, menu attachment after the stored
 * language applies, and lazy drawing of the menu entries. Each test seeds an in-memory store
 * before creating the shell, because start-up begins in its constructor. Settling the fixture then
 * lets that asynchronous work proceed.
 */
import { TestBed } from '@angular/core/testing';
import { AppShell } from './app-shell';
import { AuthService } from '../services/auth.service';
import { MemoryKeyValueStore } from '../services/platform/key-value-store';
import { createShellPart, settle } from '../../testing/shell-testing';

function setUp(store: MemoryKeyValueStore) {
  return createShellPart(AppShell, store);
}

describe('AppShell', () => {
  it('renews a stored token at start-up', async () => {
    const store = new MemoryKeyValueStore();
    store.values.set('CAMPUS_TOKEN', 'stored');
    const { fixture } = setUp(store);
    // Installed in time because the constructor awaits the token check before it can ask for a
    // renewal.
    const refresh = vi.spyOn(TestBed.inject(AuthService), 'refreshToken').mockResolvedValue();
    await settle(fixture);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  // Ionic fixes the edge that a swipe opens the menu from when the menu is attached.
  it.each([
    ['en', 'ltr'],
    ['ar', 'rtl'],
  ])('attaches the menu with the stored language "%s" already in force (%s)', async (language, direction) => {
    const store = new MemoryKeyValueStore();
    store.values.set('LANGUAGE', language);
    // Starts from the opposite direction, so for "ar" the page begins as ltr and only start-up can
    // make it rtl.
    document.documentElement.dir = direction === 'rtl' ? 'ltr' : 'rtl';
    const seen: string[] = [];
    const watch = new MutationObserver(() => {
      // Keeps only the first sighting; a direction corrected after attachment would still fail.
      if (document.querySelector('ion-menu') && !seen.length) seen.push(document.documentElement.dir);
    });
    watch.observe(document.body, { childList: true, subtree: true });
    try {
      const { fixture } = setUp(store);
      await settle(fixture);
      await vi.waitFor(() => expect(seen).toEqual([direction]));
    } finally {
      watch.disconnect();
      document.documentElement.dir = 'ltr';
    }
  });

  it('draws the menu entries at the first opening, not before', async () => {
    const { fixture, element } = setUp(new MemoryKeyValueStore());
    await settle(fixture);
    expect(element.querySelector('app-side-menu')).toBeNull();

    element.querySelector('ion-menu')!.dispatchEvent(new CustomEvent('ionWillOpen'));
    // The entries come from a dynamic import, so the check is retried until they are drawn.
    await vi.waitFor(async () => {
      await fixture.whenStable();
      expect(element.querySelector('app-side-menu ion-list.language')).not.toBeNull();
    });
  });
});
