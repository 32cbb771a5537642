/*
 * Exercises `closeMenu` against a hand-made menu whose slide the test ends itself, with or without
 * an event. The count of close requests shows which path ran: one for a menu at rest, two when the
 * first was refused.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ClosableMenu, SLIDE_WAIT_MS, closeMenu } from './close-menu';

/** A menu that refuses closes while it slides, as Ionic's does, and slides until told it ended. */
function slidingMenu(sliding: boolean) {
  // A bare `EventTarget` is enough, since `closeMenu` only adds and removes listeners on the
  // element.
  const element = new EventTarget() as HTMLIonMenuElement;
  const state = { sliding, open: true, closes: 0 };
  const menu: ClosableMenu = {
    close: async () => {
      state.closes++;
      // A refused close is still counted but leaves `open` as it was.
      if (state.sliding) return false;
      state.open = false;
      return true;
    },
    isAnimating: async () => state.sliding,
    get: async () => element,
  };
  const endSlide = (event: 'ionDidOpen' | 'ionDidClose'): void => {
    state.sliding = false;
    element.dispatchEvent(new Event(event));
  };
  return { menu, state, endSlide };
}

describe('closeMenu', () => {
  afterEach(() => vi.useRealTimers());

  it('closes a menu at rest with one request', async () => {
    const { menu, state } = slidingMenu(false);
    await closeMenu(menu);
    expect(state).toMatchObject({ open: false, closes: 1 });
  });

  it.each(['ionDidOpen', 'ionDidClose'] as const)(
    'asks again once a slide it was refused during ends (%s)',
    async (event) => {
      const { menu, state, endSlide } = slidingMenu(true);
      const closing = closeMenu(menu);
      await vi.waitFor(() => expect(state.closes).toBe(1));
      endSlide(event);
      await closing;
      expect(state).toMatchObject({ open: false, closes: 2 });
    },
  );

  it('asks again after its longest wait when the slide ends without a word', async () => {
    vi.useFakeTimers();
    const { menu, state } = slidingMenu(true);
    const closing = closeMenu(menu);
    // At 999 ms the timer is still pending, so no second request has gone out; the last
    // millisecond below fires it.
    await vi.advanceTimersByTimeAsync(SLIDE_WAIT_MS - 1);
    expect(state.closes).toBe(1);
    state.sliding = false;
    await vi.advanceTimersByTimeAsync(1);
    await closing;
    expect(state).toMatchObject({ open: false, closes: 2 });
  });
});
