import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { AuthService } from './auth.service';
import { ErrorHandlerService } from './error-handler.service';
import { SESSION_ENDED, SessionEndService } from './session-end.service';
import { TranslationHelper } from './translation-helper.service';

function setUp(held: string | undefined) {
  const steps: string[] = [];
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
    ],
  });
  return { service: TestBed.inject(SessionEndService), steps };
}

describe('SessionEndService', () => {
  it('signs out, returns to the sign-in area and says why when the token held is refused', async () => {
    const { service, steps } = setUp('current');
    await service.endRejectedSession('current');
    expect(steps).toEqual(['logout', 'to /auth', `toast ${SESSION_ENDED}`]);
  });

  it.each([
    { case: "an earlier admin's token, refused late", held: 'next-admin', rejected: 'previous-admin' },
    { case: 'a call that went out with no token', held: 'next-admin', rejected: undefined },
    { case: 'any token, once no one is signed in', held: undefined, rejected: 'previous-admin' },
  ])('leaves the terminal as it is for $case', async ({ held, rejected }) => {
    const { service, steps } = setUp(held);
    await service.endRejectedSession(rejected);
    expect(steps).toEqual([]);
  });
});
