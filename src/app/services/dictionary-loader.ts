import { Injectable } from '@angular/core';
import { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { Observable } from 'rxjs';

/**
 * Reads a language's dictionary, a file shipped with the app, with the browser's own fetch. The
 * app's HTTP stack is for the campus server: its token, time limit and failure toasts are not for
 * the app's own files, and the first screen's dictionary arrives sooner without it.
 */
@Injectable({ providedIn: 'root' })
export class DictionaryLoader implements TranslateLoader {
  getTranslation(lang: string): Observable<TranslationObject> {
    return new Observable<TranslationObject>((subscriber) => {
      const abort = new AbortController();
      fetch(`assets/i18n/${encodeURIComponent(lang)}.json`, { signal: abort.signal })
        .then((reply) => {
          if (!reply.ok) throw new Error(`no dictionary for "${lang}" (HTTP ${reply.status})`);
          return reply.json() as Promise<TranslationObject>;
        })
        .then(
          (dictionary) => {
            subscriber.next(dictionary);
            subscriber.complete();
          },
          (error: unknown) => subscriber.error(error),
        );
      return () => abort.abort();
    });
  }
}
