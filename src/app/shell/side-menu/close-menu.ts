import { MenuController } from '@ionic/angular/menu-controller';

/** The longest wait for the menu's slide to end before it is asked again to close. */
export const SLIDE_WAIT_MS = 1000;

/** What closing needs of Ionic's menu controller. */
export type ClosableMenu = Pick<MenuController, 'close' | 'isAnimating' | 'get'>;

/**
 * Closes the side menu, even when asked while it is still sliding. The menu drops a close that
 * comes during its slide, so an entry tapped as the menu finishes sliding in would leave it open
 * over the screen the entry opened. The close is asked again once the slide is over, or after
 * `SLIDE_WAIT_MS` at most: a slide cut short by a swipe ends without an event.
 */
export async function closeMenu(menu: ClosableMenu): Promise<void> {
  if ((await menu.close()) || !(await menu.isAnimating())) return;
  const element = await menu.get();
  if (!element) return;
  await new Promise<void>((slid) => {
    const done = (): void => {
      clearTimeout(bound);
      element.removeEventListener('ionDidOpen', done);
      element.removeEventListener('ionDidClose', done);
      slid();
    };
    const bound = setTimeout(done, SLIDE_WAIT_MS);
    element.addEventListener('ionDidOpen', done);
    element.addEventListener('ionDidClose', done);
  });
  await menu.close();
}
