/*
 * Checks `SignOutCheck.mayProceed` against fakes that write what they do into one shared list of
 * steps. Each row of the table gives the options for `setUp`, the expected answer and the exact
 * order of overlay, sending and question. A step too many fails a case just as a missing one does.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { AuthService } from '../../services/auth.service';
import { LoadingService } from '../../services/loading.service';
import { OutboxService } from '../../services/outbox.service';
import { WakeEvents } from '../../services/platform/wake-events';
import { TranslationHelper } from '../../services/translation-helper.service';
import { SIGN_OUT_SEND_LIMIT_MS, SignOutCheck } from './sign-out-check';

/**
 * Keeps the `{{count}}` mark, because the code under test fills it in itself after fetching the
 * text.
 */
const QUESTION =
  '{{count}} check-ins have not been sent yet. They stay on this terminal and are sent after the next sign-in to this school.';

function setUp(options: {
  waiting: number;
  leftAfterSending?: number;
  online?: boolean;
  answer?: 'confirm' | 'cancel';
  signedOutMeanwhile?: boolean;
}) {
  const steps: string[] = [];
  // One object shared with the check, so a token cleared during the fake sending is gone when the
  // check reads it afterwards.
  const auth = { token: 'admin-a' as string | undefined };
  const outbox = {
    waitingHere: vi.fn(async () => options.waiting),
    sendWithin: vi.fn(async (limit: number) => {
      steps.push(`send for ${limit} ms`);
      if (options.signedOutMeanwhile) auth.token = undefined;
      // Unless a case says otherwise, nothing gets sent. In the refused-token case 1 stays 1, so
      // it is the missing token, not an empty outbox, that ends it without a question.
      return options.leftAfterSending ?? options.waiting;
    }),
  };
  const alerts = {
    create: vi.fn(async (alert: { message: string; buttons: { text: string; role: string }[] }) => ({
      // Recorded when the alert is shown, not when it is created, with the buttons in the order
      // they were passed.
      present: async () =>
        steps.push(`ask "${alert.message}" [${alert.buttons.map((b) => b.text).join(' | ')}]`),
      // Only the role 'confirm' lets the sign-out go on; a case without an answer counts as
      // staying.
      onDidDismiss: async () => ({ role: options.answer ?? 'cancel' }),
    })),
  };
  const texts: Record<string, string> = {
    'outbox.unsentAtSignOut': QUESTION,
    'outbox.signOut': 'Sign out',
    'outbox.stay': 'Stay',
  };
  // `SignOutCheck` is a single root instance, so the module is reset to have it built anew with
  // this call's fakes.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: OutboxService, useValue: outbox },
      {
        provide: WakeEvents,
        useValue: { isOnline: () => options.online ?? true, listen: () => () => undefined },
      },
      {
        provide: LoadingService,
        useValue: {
          presentLoading: async () => steps.push('overlay on'),
          dismissLoading: async () => steps.push('overlay off'),
        },
      },
      { provide: AlertController, useValue: alerts },
      { provide: TranslationHelper, useValue: { getTranslation: async (key: string) => texts[key] ?? key } },
      { provide: AuthService, useValue: auth },
    ],
  });
  return { check: TestBed.inject(SignOutCheck), steps };
}

/**
 * The step expected for a question: `asked(2)` holds "2 check-ins have not been sent yet", so a
 * case also proves that the count left after sending is shown, not the 3 it began with.
 */
const asked = (count: number) => `ask "${QUESTION.replace('{{count}}', String(count))}" [Stay | Sign out]`;

describe('signing out with check-ins still on the terminal', () => {
  it.each([
    ['nothing is waiting', { waiting: 0 }, true, []],
    [
      'everything goes while the overlay is up',
      { waiting: 3, leftAfterSending: 0 },
      true,
      ['overlay on', `send for ${SIGN_OUT_SEND_LIMIT_MS} ms`, 'overlay off'],
    ],
    [
      'some stay, and the admin signs out',
      { waiting: 3, leftAfterSending: 2, answer: 'confirm' as const },
      true,
      ['overlay on', 'send for 10000 ms', 'overlay off', asked(2)],
    ],
    [
      'some stay, and the admin stays',
      { waiting: 3, leftAfterSending: 2, answer: 'cancel' as const },
      false,
      ['overlay on', 'send for 10000 ms', 'overlay off', asked(2)],
    ],
    [
      'the terminal is offline: nothing is tried',
      { waiting: 4, online: false, answer: 'confirm' as const },
      true,
      [asked(4)],
    ],
    [
      'the server refused the token while sending: that sign-out already happened',
      { waiting: 1, signedOutMeanwhile: true },
      false,
      ['overlay on', 'send for 10000 ms', 'overlay off'],
    ],
  ])('%s', async (_case, options, proceeds, steps) => {
    const { check, steps: seen } = setUp(options);
    expect(await check.mayProceed()).toBe(proceeds);
    expect(seen).toEqual(steps);
  });
});
