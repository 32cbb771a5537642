import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom, timeout } from 'rxjs';

/** How long a lookup waits for a dictionary that is still loading. */
const DICTIONARY_WAIT_MS = 10000;

/** One-shot lookups for texts needed in code (a toast's message, say). */
@Injectable({ providedIn: 'root' })
export class TranslationHelper {
  private readonly translate = inject(TranslateService);

  /** The current language's text, else the English one, else the key itself. */
  getTranslation(key: string): Promise<string> {
    return firstValueFrom(this.translate.get(key).pipe(timeout(DICTIONARY_WAIT_MS))) as Promise<string>;
  }
}
