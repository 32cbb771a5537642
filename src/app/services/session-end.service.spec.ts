/*
 * Checks what happens when the server refuses a token, with each collaborator stubbed to append a
 * line to one shared `steps` log. Comparing that log shows both which steps ran and in what order:
 * sign-out, navigation, clearing the screen, then the toast. An empty log means that the refusal
 * was ignored. The overlay cases also put real elements in the page, because the service finds
 * them by querying the document.
 */
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { AuthService } from './auth.service';
import { ErrorHandlerService } from './error-handler.service';
import { LoadingService } from './loading.service';
import { SESSION_ENDED, SessionEndService } from './session-end.service';
import { TranslationHelper } from './translation-helper.service';

/**
 * `held` is the token the admin has when the refusal arrives; undefined stands for no one signed
 * in.
 */
function setUp(held: string | undefined) {
  const steps: string[] = [];
  // The stubbed `logout` only logs its step and leaves `token` as it was.
  const auth = {
    token: held,
    logout: vi.fn(async () => void steps.push('logout')),
  };
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: AuthService, useValue: auth },
      {
        provide: NavController,
        useValue: { navigateRoot: async (to: string) => void steps.push(`to ${to}`) },
      },
      {
        provide: ErrorHandlerService,
        useValue: { presentError: async (message: string) => void steps.push(`toast ${message}`) },
      },
      { provide: TranslationHelper, useValue: { getTranslation: async (key: string) => key } },
      {
        provide: LoadingService,
        useValue: { abandonFlows: async () => void steps.push('overlay off') },
      },
      {
        provide: MenuController,
        useValue: {
          close: async () => {
            steps.push('close the menu');
            return true;
          },
          // With no slide under way, a single 'close the menu' is expected in the log.
          isAnimating: async () => false,
          get: async () => undefined,
        },
      },
    ],
  });
  return { service: TestBed.inject(SessionEndService), steps };
}

describe('SessionEndService', () => {
  it('signs out, returns to the sign-in area and says why when the token held is refused', async () => {
    const { service, steps } = setUp('current');
    await service.endRejectedSession('current');
    // The clearing steps are started together but in this order, while the toast waits for all of
    // them. Its text is the constant itself because the translation stub returns the key it is
    // given.
    expect(steps).toEqual(['logout', 'to /auth', 'overlay off', 'close the menu', `toast ${SESSION_ENDED}`]);
  });

  // The first two rows fail the comparison with the held token: 'previous-admin' and undefined
  // both differ from 'next-admin'. The last row stops earlier, as there is no held token to end.
  it.each([
    { case: "an earlier admin's token, refused late", held: 'next-admin', rejected: 'previous-admin' },
    { case: 'a call that went out with no token', held: 'next-admin', rejected: undefined },
    { case: 'any token, once no one is signed in', held: undefined, rejected: 'previous-admin' },
  ])('leaves the terminal as it is for $case', async ({ held, rejected }) => {
    const { service, steps } = setUp(held);
    await service.endRejectedSession(rejected);
    expect(steps).toEqual([]);
  });

  describe('what is still open over the screen', () => {
    const made: Element[] = [];
    afterEach(() => {
      // `splice(0)` empties the list while handing over its elements, so the next test starts with
      // none. The stubbed dismissal leaves them in the page, and one left behind would be found by
      // the next query.
      for (const element of made.splice(0)) element.remove();
    });

    /** An element of this tag in the page, whose dismissal is logged as a step. */
    function open(tag: string, steps: string[]): void {
      const element = document.createElement(tag) as HTMLElement & Record<string, unknown>;
      element['dismiss'] = async () => {
        steps.push(`dismiss ${tag}`);
        return true;
      };
      document.body.appendChild(element);
      made.push(element);
    }

    it('is taken away once on the sign-in screen, before the toast that says why; toasts stay', async () => {
      const { service, steps } = setUp('current');
      for (const tag of [
        'ion-alert',
        'ion-popover',
        'ion-action-sheet',
        'ion-modal',
        'ion-loading',
        'ion-toast',
      ]) {
        open(tag, steps);
      }
      await service.endRejectedSession('current');
      expect(steps.slice(0, 2)).toEqual(['logout', 'to /auth']);
      // The clearing steps run side by side, so they are compared sorted, without the first two
      // steps and the final toast. Two opened tags must be missing here: `ion-toast`, which stays,
      // and `ion-loading`, which is left to `abandonFlows` and shows as 'overlay off'.
      expect(steps.slice(2, -1).sort()).toEqual([
        'close the menu',
        'dismiss ion-action-sheet',
        'dismiss ion-alert',
        'dismiss ion-modal',
        'dismiss ion-popover',
        'overlay off',
      ]);
      expect(steps.at(-1)).toBe(`toast ${SESSION_ENDED}`);
    });

    it('stays for a late refusal of an earlier token', async () => {
      const { service, steps } = setUp('next-admin');
      // The alert matches the overlay query, so an empty log proves that the refusal was dropped
      // before any clearing began.
      open('ion-alert', steps);
      await service.endRejectedSession('previous-admin');
      expect(steps).toEqual([]);
    });
  });
});
