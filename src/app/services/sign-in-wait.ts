import { isRecord } from '../models/json-record';
import { ServerErrorReply } from '../models/server-error';

/**
 * The key of "Too many attempts, try again in N minutes". Its texts hold `{{minutes}}` where the
 * number goes, which the app fills in itself. A language's plural forms (Arabic has one for 1, 2,
 * 3–10 and 11–99 minutes) are entries of their own under the key followed by "|" and the plural
 * category ("|one", "|two", "|few", "|many"); a language without one falls back to the key's own
 * entry, and a language without that to the English words.
 */
export const TRY_AGAIN_IN_MINUTES = 'Too many attempts, try again in N minutes';
const IN_ENGLISH = 'Too many attempts, try again in {{minutes}} minutes';

/** The seconds a refused sign-in must wait, as the server gives them with its 429. */
export function retryAfterSeconds(failure: ServerErrorReply): number | undefined {
  if (failure.status !== 429 || !isRecord(failure.error)) return undefined;
  const seconds = failure.error['retryAfter'];
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? seconds : undefined;
}

/** The wait in whole minutes (rounded up) in the words of `dictionary`, a language's texts. */
export function tryAgainText(dictionary: Record<string, unknown>, language: string, seconds: number): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  const category = new Intl.PluralRules(language).select(minutes);
  const plural = dictionary[`${TRY_AGAIN_IN_MINUTES}|${category}`];
  const general = dictionary[TRY_AGAIN_IN_MINUTES];
  const template = typeof plural === 'string' ? plural : typeof general === 'string' ? general : IN_ENGLISH;
  return template.replaceAll('{{minutes}}', String(minutes));
}
