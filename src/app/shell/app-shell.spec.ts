/*
 * Checks two behaviours of the root component: a token already in storage leads to one refresh as
 * it starts, and the menu's entries reach the DOM only after Ionic's opening event. Each test
 * builds the component over its own in-memory store.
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
    // The spy can go in after `setUp`, because the shell awaits its token check before it asks for
    // a refresh.
    const refresh = vi.spyOn(TestBed.inject(AuthService), 'refreshToken').mockResolvedValue();
    await settle(fixture);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('draws the menu entries at the first opening, not before', async () => {
    const { fixture, element } = setUp(new MemoryKeyValueStore());
    await settle(fixture);
    expect(element.querySelector('app-side-menu')).toBeNull();

    element.querySelector('ion-menu')!.dispatchEvent(new CustomEvent('ionWillOpen'));
    await vi.waitFor(async () => {
      await fixture.whenStable();
      expect(element.querySelector('app-side-menu ion-list.language')).not.toBeNull();
    });
  });
});
