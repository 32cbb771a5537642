import { Injectable } from '@angular/core';
import { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { Observable } from 'rxjs';

/** Texts this app added beyond the two fixed dictionaries, kept in files of their own. */
export const APP_TEXTS_FOLDER = 'assets/i18n/app';

/**
 * Reads a language's dictionary, a file shipped with the app, with the browser's own fetch. The
 * app's HTTP stack is for the campus server: its token, time limit and failure toasts are not for
 * the app's own files, and the first screen's dictionary arrives sooner without it.
 *
 * The language's fixed dictionary is merged over the app's own texts, so none of its entries can
 * be changed by them. The app's own texts are a nicety: when they cannot be read, the fixed
 * dictionary is served alone.
 */
@Injectable({ providedIn: 'root' })
export class DictionaryLoader implements TranslateLoader {
  getTranslation(lang: string): Observable<TranslationObject> {
    return new Observable<TranslationObject>((subscriber) => {
      const abort = new AbortController();
      const name = `${encodeURIComponent(lang)}.json`;
      const appTexts = readDictionary(`${APP_TEXTS_FOLDER}/${name}`, abort.signal).catch((error: unknown) => {
        if (!abort.signal.aborted)
          console.error(`the app's own texts for "${lang}" could not be read`, error);
        return {};
      });
      Promise.all([readDictionary(`assets/i18n/${name}`, abort.signal, lang), appTexts]).then(
        ([fixed, own]) => {
          subscriber.next({ ...own, ...fixed });
          subscriber.complete();
        },
        (error: unknown) => subscriber.error(error),
      );
      return () => abort.abort();
    });
  }
}

async function readDictionary(url: string, signal: AbortSignal, lang?: string): Promise<TranslationObject> {
  const reply = await fetch(url, { signal });
  if (!reply.ok)
    throw new Error(`no dictionary ${lang ? `for "${lang}" ` : `at ${url} `}(HTTP ${reply.status})`);
  const dictionary: unknown = await reply.json();
  if (typeof dictionary !== 'object' || dictionary === null || Array.isArray(dictionary)) {
    throw new Error(`the dictionary at ${url} is not a JSON object`);
  }
  return dictionary as TranslationObject;
}
