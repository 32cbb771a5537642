import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom, timeout } from 'rxjs';
import { DICTIONARY_WAIT_MS, LanguageService } from './language.service';

/** One-shot lookups for texts needed in code (a toast's message, say). */
@Injectable({ providedIn: 'root' })
export class TranslationHelper {
  private readonly translate = inject(TranslateService);
  private readonly language = inject(LanguageService);

  /** The current language's text, else the English one, else the key itself. */
  async getTranslation(key: string): Promise<string> {
    await this.language.dictionaryLoaded();
    return firstValueFrom(this.translate.get(key).pipe(timeout(DICTIONARY_WAIT_MS))) as Promise<string>;
  }
}
