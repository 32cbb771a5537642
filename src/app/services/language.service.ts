import { DOCUMENT, Injectable, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { timeout } from 'rxjs';
import { setDateLocale } from './date-locale';
import { DevicePlatform } from './platform/device-platform';
import { SettingsService } from './settings.service';

export type LanguageCode = 'en' | 'ar';
export type TextDirection = 'ltr' | 'rtl';
export const DEFAULT_LANGUAGE: LanguageCode = 'en';
/**
 * How long a dictionary may take to load. One that never comes counts as failed after this, so
 * that a lookup never waits for it for ever (a kiosk waiting on a toast's text would not re-arm).
 */
export const DICTIONARY_WAIT_MS = 10000;

/** The language in force: dictionary, text direction and the date library's locale. */
@Injectable({ providedIn: 'root' })
export class LanguageService {
  private readonly translate = inject(TranslateService);
  private readonly settings = inject(SettingsService);
  private readonly device = inject(DevicePlatform);
  private readonly document = inject(DOCUMENT);

  readonly languageUsed = signal<string>(DEFAULT_LANGUAGE);
  /** The whole app's text direction; unset until start-up has put a language in force. */
  readonly textDirection = signal<TextDirection | undefined>(undefined);
  /** Settles when the dictionary of the language last put in force has loaded, or failed to. */
  private dictionary: Promise<void> = Promise.resolve();
  /** Counts the changes of language: only the latest one's dictionary is waited for. */
  private changes = 0;

  /** Start-up: English as the fallback, then the stored choice. */
  start(): Promise<void> {
    this.translate.setFallbackLang(DEFAULT_LANGUAGE);
    return this.setLanguageFromStorage();
  }

  async getActiveLanguage(): Promise<string> {
    try {
      const stored = await this.settings.getUserLanguage();
      return !stored || stored === 'null' ? DEFAULT_LANGUAGE : stored;
    } catch (error) {
      console.log('Error getting active language', error);
      return DEFAULT_LANGUAGE;
    }
  }

  async setLanguageFromStorage(): Promise<void> {
    this.changeLanguage(await this.getActiveLanguage());
  }

  changeLanguage(code: string): void {
    const change = ++this.changes;
    const loading = this.translate.use(code);
    this.dictionary = new Promise<void>((resolve, reject) => {
      loading.pipe(timeout(DICTIONARY_WAIT_MS)).subscribe({
        complete: () => resolve(),
        error: (error: unknown) => {
          console.error(`error loading the "${code}" dictionary`, error);
          reject(error);
        },
      });
    });
    this.dictionary.catch(() => undefined);
    // The translation service goes on loading past the limit, and labels change if it comes: the
    // lookups in code follow it then too, rather than failing for the rest of the run.
    loading.subscribe({
      complete: () => {
        if (change === this.changes) this.dictionary = Promise.resolve();
      },
      error: () => undefined,
    });
    this.languageUsed.set(code);
    const root = this.document.documentElement;
    const direction = code === 'ar' ? 'rtl' : 'ltr';
    root.dir = direction;
    root.lang = code;
    this.textDirection.set(direction);
    setDateLocale(code);
  }

  /** Waits for the dictionary in force; fails when it could not be loaded. */
  dictionaryLoaded(): Promise<void> {
    return this.dictionary;
  }

  /** Stores the choice and restarts the app, which then starts in that language. */
  async setLanguage(code: string): Promise<void> {
    try {
      await this.settings.setUserLanguage(code);
    } catch (error) {
      console.log('Error setting language', error);
      return;
    }
    this.changeLanguage(code);
    await this.reload();
  }

  async reload(): Promise<void> {
    try {
      await this.device.showSplash();
    } catch {
      // A browser has no splash screen; the restart follows all the same.
    }
    this.device.restart();
  }
}
