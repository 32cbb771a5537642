/*
 * Checks how failed server calls and unreadable cards turn into toasts, using a toast controller
 * that records the options of a presented toast. A test builds its service through `setUp`, calls
 * it, then reads the record. `handle` returns before its toast exists, so those tests poll or
 * pause, while `showInvalidCardToast` can simply be awaited. The app's own words pass through the
 * translation helper, whereas the invalid-card text comes from the dictionary of the device's
 * language.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { from, throwError } from 'rxjs';
import { refresh } from 'ionicons/icons';
import { ServerErrorReply } from '../models/server-error';
import { DictionaryLoader } from './dictionary-loader';
import { ErrorHandlerService } from './error-handler.service';
import { DevicePlatform } from './platform/device-platform';
import { TranslationHelper } from './translation-helper.service';
import { FakeDevicePlatform } from '../../testing/fakes';

/**
 * The part of a toast's options typed for the assertions. The service passes more, such as
 * `position`, and the recorded object holds that too.
 */
interface ToastOptions {
  color?: string;
  message?: string;
  duration?: number;
  buttons?: { side?: string; icon?: string; handler?: () => void }[];
  icon?: string;
}

/** Long enough for a toast whose code is already loaded to have been shown. */
const aWhile = () => new Promise((done) => setTimeout(done, 30));

/**
 * Given no `translations`, the module registers nothing for `TranslationHelper`. Should looking it
 * up or calling it fail, the service catches that and keeps the English text the first group
 * expects.
 */
function setUp(translations?: Pick<TranslationHelper, 'getTranslation'>) {
  const shown: ToastOptions[] = [];
  // The record grows on `present`, not on `create`, so a toast that is made but never presented
  // counts as not shown.
  const toasts = {
    create: vi.fn(async (options: ToastOptions) => ({ present: async () => void shown.push(options) })),
  };
  const device = new FakeDevicePlatform();
  // The dictionaries shipped with the app; there is none for French.
  const dictionariesRead: string[] = [];
  // The language is noted before the outcome is known, so a failed look-up is recorded as well.
  // Both branches return an observable, because the service reads it with `firstValueFrom`.
  const dictionaries = {
    getTranslation: (lang: string) => {
      dictionariesRead.push(lang);
      if (lang === 'fr') return throwError(() => new Error('no dictionary for "fr" (HTTP 404)'));
      return from(import(`../../assets/i18n/${lang}.json`).then((module) => module.default));
    },
  };
  // A new module brings a new service. A `connectionToast` kept from an earlier case would swallow
  // the next "Connection Error".
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: ToastController, useValue: toasts },
      { provide: DevicePlatform, useValue: device },
      { provide: DictionaryLoader, useValue: dictionaries },
      ...(translations ? [{ provide: TranslationHelper, useValue: translations }] : []),
    ],
  });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  return {
    errors: TestBed.inject(ErrorHandlerService),
    shown,
    device,
    dictionariesRead,
  };
}

describe('ErrorHandlerService.handle', () => {
  // The rows follow the order in which `messageFor` tries a reply: text body, `err`, inner `err`,
  // 911 list, then the status. A blank text falls through to the next try: `{ err: { err: '  ' }
  // }` with status 400 ends at "Something went wrong". `<unknown card>` has no closing tag at its
  // end, so it is not taken for a page and is quoted.
  it.each<[string, ServerErrorReply, string]>([
    ['a text body', { status: 400, error: 'Card already registered' }, 'Card already registered'],
    ['a text body even without a reply status', { status: 0, error: 'proxy says no' }, 'proxy says no'],
    ['a text err', { status: 403, error: { err: 'Not your school' } }, 'Not your school'],
    ['an err record holding an err text', { status: 400, error: { err: { err: 'inner' } } }, 'inner'],
    [
      'code 911 with a list',
      { status: 422, error: { code: 911, err: [{ message: 'first' }, { message: 'second' }] } },
      'first',
    ],
    ['no reply at all', { status: 0, error: null }, 'Connection Error'],
    ['a body with neither err nor code', { status: 500, error: { detail: 'x' } }, 'Something went wrong'],
    ['an empty body', { status: 502, error: null }, 'Something went wrong'],
    [
      "a proxy's error page",
      {
        status: 502,
        error:
          '<html>\r\n<head><title>502 Bad Gateway</title></head>\r\n<body>\r\n<center><h1>502 Bad Gateway</h1></center>\r\n</body>\r\n</html>\r\n',
      },
      'Something went wrong',
    ],
    [
      'a maintenance page with a doctype',
      { status: 503, error: '<!DOCTYPE html><html><body>Down for maintenance</body></html>' },
      'Something went wrong',
    ],
    [
      'a text that only mentions markup',
      { status: 400, error: 'Serial <04A1> is not registered' },
      'Serial <04A1> is not registered',
    ],
    ['a text in angle brackets that is no page', { status: 404, error: '<unknown card>' }, '<unknown card>'],
    ['a blank text body', { status: 500, error: ' \n' }, 'Something went wrong'],
    ['an empty err', { status: 400, error: { err: '' } }, 'Something went wrong'],
    ['a blank inner err', { status: 400, error: { err: { err: '  ' } } }, 'Something went wrong'],
    [
      'code 911 whose first message is empty',
      { status: 422, error: { code: 911, err: [{ message: '' }] } },
      'Something went wrong',
    ],
  ])('shows the message of %s', async (_case, failure, message) => {
    const { errors, shown } = setUp();
    errors.handle(failure);
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    expect(shown[0]).toMatchObject({ color: 'danger', message });
    // Zero keeps the toast up until it is dismissed; the other messages take the default of
    // `presentError`.
    expect(shown[0].duration).toBe(message === 'Connection Error' ? 0 : 3000);
  });

  it('logs a 911 reply without a list and shows nothing', async () => {
    const { errors, shown } = setUp();
    // `err` is a record without an inner `err`, so the earlier tries pass it by and the 911 branch
    // throws. `handle` logs that and returns before asking for a toast.
    errors.handle({ status: 422, error: { code: 911, err: { message: 'not a list' } } });
    await aWhile();
    expect(shown).toHaveLength(0);
    expect(console.error).toHaveBeenCalled();
  });

  it('gives "Connection Error" a refresh button that restarts the app, and shows it once while it stays', async () => {
    const { errors, shown, device } = setUp();
    errors.handle({ status: 0, error: null });
    // The first call sets `connectionToast` before it returns, so this one is dropped although
    // nothing is on screen yet. The third call below meets a toast already shown.
    errors.handle({ status: 0, error: null });
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    errors.handle({ status: 0, error: null });
    await aWhile();
    expect(shown).toHaveLength(1);
    const [button] = shown[0].buttons ?? [];
    expect(button).toMatchObject({ side: 'end', icon: refresh });
    button.handler?.();
    expect(device.restarts).toBe(1);
  });
});

describe('ErrorHandlerService.handle in Arabic', () => {
  /** The Arabic app, whose dictionary holds the app's own words and, for the trap, one server text. */
  const arabic = {
    'Connection Error': 'خطأ في الاتصال',
    'Something went wrong': 'حدث خطأ ما',
    'The campus server sent a reply this app cannot read.': 'رد لا يقرأ',
    'Not your school': 'ليست مدرستك',
  } as Record<string, string>;
  // A key without an entry comes back unchanged, so an untranslated message shows up as English in
  // the assertion.
  const inArabic = { getTranslation: async (key: string) => arabic[key] ?? key };

  // The unreadable-reply row arrives as a text body, yet it equals one of `FAILURE_TEXTS` and is
  // translated. "Not your school" has a dictionary entry but is not in that list, so it must stay
  // English.
  it.each<[string, ServerErrorReply, string]>([
    ['no reply at all', { status: 0, error: null }, 'خطأ في الاتصال'],
    ['a body with neither err nor code', { status: 500, error: {} }, 'حدث خطأ ما'],
    [
      'a reply the app cannot read',
      { status: 200, error: 'The campus server sent a reply this app cannot read.' },
      'رد لا يقرأ',
    ],
    [
      "the server's own words, quoted as they came",
      { status: 403, error: { err: 'Not your school' } },
      'Not your school',
    ],
  ])('shows the message of %s', async (_case, failure, message) => {
    const { errors, shown } = setUp(inArabic);
    errors.handle(failure);
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    expect(shown[0].message).toBe(message);
  });

  it('shows the English words when the dictionary cannot be had', async () => {
    // The rejection has to be caught inside `inLanguage`. If it got as far as `handle`, it would
    // be logged there and no toast would follow.
    const { errors, shown } = setUp({ getTranslation: () => Promise.reject(new Error('no dictionary')) });
    errors.handle({ status: 500, error: null });
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    expect(shown[0].message).toBe('Something went wrong');
  });
});

describe('ErrorHandlerService.showInvalidCardToast', () => {
  it.each([
    ['en-US', 'Invalid Card'],
    ['ar', 'هذه البطاقة غير صالحة'],
  ])('reads the text for a device set to %s', async (code, text) => {
    const { errors, shown, device, dictionariesRead } = setUp();
    // The code is read when the toast is asked for, so setting it after the service exists is
    // early enough.
    device.languageCode = code;
    await errors.showInvalidCardToast();
    // `en-US` is cut at the hyphen and looked up as `en`; one entry also proves that no second
    // dictionary was tried.
    expect(dictionariesRead).toEqual([code.slice(0, 2)]);
    expect(shown).toEqual([expect.objectContaining({ color: 'danger', message: text, duration: 2000 })]);
  });

  it('shows nothing for a device language without a dictionary', async () => {
    const { errors, shown, device, dictionariesRead } = setUp();
    // `fr` is a well-formed code, so the dictionary is asked for and fails. Unlike the try-again
    // toast, this one does not fall back to English: the error is logged and the promise still
    // resolves.
    device.languageCode = 'fr-FR';
    await errors.showInvalidCardToast();
    expect(dictionariesRead).toEqual(['fr']);
    expect(shown).toHaveLength(0);
  });
});
