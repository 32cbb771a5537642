/*
 * Exercises the language service and the text lookups against dictionaries that load, never
 * answer, or answer on command. A test that needs a stored language puts it in the store under
 * `LANGUAGE` before the service reads it, then starts the service and looks texts up through the
 * helper. Fake timers cross the dictionary wait without real delay. Text direction and the date
 * locale are global, so they are put back after each test.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  provideTranslateLoader,
  provideTranslateService,
  TranslateLoader,
  TranslateService,
} from '@ngx-translate/core';
import { from, NEVER, Observable, Subject } from 'rxjs';
import { dayjs } from './date-library';
import { DICTIONARY_WAIT_MS, LanguageService } from './language.service';
import { DevicePlatform } from './platform/device-platform';
import { KeyValueStore, MemoryKeyValueStore } from './platform/key-value-store';
import { TranslationHelper } from './translation-helper.service';
import { FakeDevicePlatform } from '../../testing/fakes';

/** Serves the shipped dictionaries as the app's loader would. */
class ShippedDictionaries implements TranslateLoader {
  getTranslation(lang: string): Observable<Record<string, string>> {
    // The dynamic import makes the dictionary arrive asynchronously, and `from` turns its promise
    // into an observable that emits once and completes. Completion matters: the service resolves
    // its wait on `complete`, not on a value.
    return from(import(`../../assets/i18n/${lang}.json`).then((module) => module.default));
  }
}

/**
 * The store is passed as an instance, so a test can fill it before the services exist and read it
 * afterwards. The loader is passed as a class, which the injector constructs, so a test cannot
 * hold the loader object itself.
 */
function setUp(store = new MemoryKeyValueStore(), dictionaries: Type<TranslateLoader> = ShippedDictionaries) {
  const device = new FakeDevicePlatform();
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ loader: provideTranslateLoader(dictionaries), fallbackLang: 'en' }),
      { provide: KeyValueStore, useValue: store },
      { provide: DevicePlatform, useValue: device },
    ],
  });
  return {
    language: TestBed.inject(LanguageService),
    helper: TestBed.inject(TranslationHelper),
    translate: TestBed.inject(TranslateService),
    store,
    device,
  };
}

// Both settings outlive the TestBed. Without this, a test that put Arabic in force would leave the
// next one right to left with Arabic dates.
afterEach(() => {
  document.documentElement.dir = 'ltr';
  dayjs.locale('en');
});

describe('translation lookup', () => {
  // Texts are compared exactly, so the trailing space in the Arabic pickup text counts. The
  // `Cancel` and `Scan to Check In` rows pin texts that read in English even while Arabic is in
  // force.
  it.each([
    ['en', 'logout', 'Log Out'],
    ['ar', 'logout', 'تسجيل خروج'],
    ['en', 'pickLang', 'Pick Language'],
    ['ar', 'pickLang', 'اللغة'],
    ['en', 'Grade', 'Grade'],
    ['ar', 'Grade', 'الصف'],
    ['en', 'Latest Check-Ins', 'Latest Check-Ins'],
    ['ar', 'Latest Check-Ins', 'أحدث سجل حضور'],
    ['ar', 'Cancel', 'Cancel'],
    ['ar', 'Scan to Check In', 'Scan to Check In'],
    ['ar', 'Pickup request has been sent', 'تم إرسال طلب الاستلام '],
    ['en', 'changeOrg', 'Switch Organization'],
  ])('in %s, %j reads %j', async (code, key, text) => {
    const store = new MemoryKeyValueStore();
    store.values.set('LANGUAGE', code);
    const { language, helper } = setUp(store);
    // `start` resolves once the language has been switched, which may be before its dictionary is
    // in; the lookup is what waits for that.
    await language.start();
    expect(await helper.getTranslation(key)).toBe(text);
  });

  it('falls back to the English text for a key the current dictionary lacks', async () => {
    const store = new MemoryKeyValueStore();
    store.values.set('LANGUAGE', 'ar');
    const { language, helper, translate } = setUp(store);
    await language.start();
    await helper.getTranslation('logout');
    // The `true` merges the key into the English dictionary instead of replacing it. Arabic has no
    // `onlyEnglish`, so the text can only come through the fallback that `start` set.
    translate.setTranslation('en', { onlyEnglish: 'From English' }, true);
    expect(await helper.getTranslation('onlyEnglish')).toBe('From English');
  });
});

describe('a dictionary that never comes', () => {
  /** Takes every request for a dictionary and never answers it. */
  class SilentDictionaries implements TranslateLoader {
    getTranslation(): Observable<Record<string, string>> {
      // Neither emits nor completes, so the service's own time limit is the one thing that can end
      // the wait.
      return NEVER;
    }
  }

  afterEach(() => vi.useRealTimers());

  it.each(['en', 'ar'])(
    'fails the lookups in %s once its wait is over, and later ones at once',
    async (code) => {
      // Must come before `start`, which begins the timed wait; a timer set on the real clock would
      // not move with the advances below.
      vi.useFakeTimers();
      const store = new MemoryKeyValueStore();
      store.values.set('LANGUAGE', code);
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { language, helper } = setUp(store, SilentDictionaries);
      await language.start();
      const first = helper.getTranslation('logout');
      // Handles the rejection from the outset and turns both outcomes into text, so that the
      // promise can be raced without throwing.
      const settled = first.then(
        () => 'looked up',
        () => 'failed',
      );
      // At 9999 of 10000 ms the lookup must still be pending. `settled` stands first in the race,
      // so it would win had it already settled; one more millisecond then ends the wait.
      await vi.advanceTimersByTimeAsync(DICTIONARY_WAIT_MS - 1);
      expect(await Promise.race([settled, Promise.resolve('waiting')])).toBe('waiting');
      await vi.advanceTimersByTimeAsync(1);
      expect(await settled).toBe('failed');
      // The clock does not move here: a lookup that began a wait of its own would hang instead of
      // failing.
      await expect(helper.getTranslation('logout')).rejects.toBeDefined();
      expect(errors).toHaveBeenCalled();
    },
  );
});

describe('a dictionary that comes after its wait is over', () => {
  /** Holds every dictionary until the test lets it through. */
  class HeldDictionaries implements TranslateLoader {
    /**
     * Static because the injector builds the loader, which leaves the test no instance to reach. A
     * second request for the same language replaces the first one's subject.
     */
    static readonly held = new Map<string, Subject<Record<string, string>>>();
    getTranslation(lang: string): Observable<Record<string, string>> {
      const held = new Subject<Record<string, string>>();
      HeldDictionaries.held.set(lang, held);
      return held;
    }
  }
  // The language must have been requested already, or there is no subject to send through.
  // Completing after the value is what lets the service count the dictionary as loaded.
  const arrive = (lang: string, dictionary: Record<string, string>) => {
    const held = HeldDictionaries.held.get(lang)!;
    held.next(dictionary);
    held.complete();
  };

  afterEach(() => vi.useRealTimers());

  it('serves the lookups in code once it has come, as it serves the labels', async () => {
    vi.useFakeTimers();
    const store = new MemoryKeyValueStore();
    store.values.set('LANGUAGE', 'ar');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { language, helper } = setUp(store, HeldDictionaries);
    await language.start();
    // The fallback arrives in time, so the failure below comes from the Arabic dictionary alone.
    arrive('en', { logout: 'Log Out' });
    await vi.advanceTimersByTimeAsync(DICTIONARY_WAIT_MS + 1000);
    await expect(helper.getTranslation('logout')).rejects.toBeDefined();

    // Completion reaches the service's second subscription, which has no time limit. No later
    // change of language has happened, so it swaps the failed promise for a resolved one.
    arrive('ar', { logout: 'تسجيل الخروج' });
    await vi.advanceTimersByTimeAsync(0);
    expect(await helper.getTranslation('logout')).toBe('تسجيل الخروج');
  });
});

describe('LanguageService', () => {
  it.each([[undefined], [''], ['null']])(
    'starts in English, left to right, when the stored language is %j',
    async (stored) => {
      const store = new MemoryKeyValueStore();
      // The undefined row leaves the key out altogether, which is a different case from storing an
      // empty value or the text `null`.
      if (stored !== undefined) store.values.set('LANGUAGE', stored);
      const { language } = setUp(store);
      expect(await language.getActiveLanguage()).toBe('en');
    },
  );

  it('puts Arabic in force: right to left, the active code and the date locale', async () => {
    const store = new MemoryKeyValueStore();
    store.values.set('LANGUAGE', 'ar');
    const { language } = setUp(store);
    await language.setLanguageFromStorage();
    // No dictionary wait is needed: the code, direction and date locale are set in the same
    // synchronous step that starts the load.
    expect(language.languageUsed()).toBe('ar');
    expect(document.documentElement.dir).toBe('rtl');
    expect(dayjs.locale()).toBe('ar');
  });

  it('stores a new choice and restarts, even for the language already in force', async () => {
    const { language, store, device } = setUp();
    // Nothing is stored and English is already in force by default, so this shows that the service
    // does not skip an unchanged choice.
    await language.setLanguage('en');
    expect(store.values.get('LANGUAGE')).toBe('en');
    expect(device.restarts).toBe(1);
  });

  it('neither changes nor restarts when the choice cannot be stored', async () => {
    const { language, store, device } = setUp();
    // The failed write makes `setLanguage` return before it changes the language or restarts, so
    // the signal keeps its default.
    vi.spyOn(store, 'set').mockRejectedValue(new Error('disk full'));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await language.setLanguage('ar');
    expect(device.restarts).toBe(0);
    expect(language.languageUsed()).toBe('en');
    expect(console.log).toHaveBeenCalledWith('Error setting language', expect.any(Error));
  });
});
