/*
 * Checks both halves of the locked sign-in message. `retryAfterSeconds` takes a wait only from a
 * 429 whose body is a record with a numeric `retryAfter`, and `tryAgainText` words that wait from
 * the shipped language texts.
 */
import { retryAfterSeconds, tryAgainText } from './sign-in-wait';

/** The app's own texts as shipped. */
const texts = async (language: string): Promise<Record<string, unknown>> =>
  (await import(`../../assets/i18n/app/${language}.json`)).default;

describe('the wait of a locked sign-in', () => {
  // Seconds round up to whole minutes: 61 / 60 gives 2, and 45 / 60 gives 1. The Arabic rows need
  // a different plural form for 1, 2, 5 and 15.
  it.each<[string, string | undefined, number, string]>([
    ['en', 'en', 900, 'Too many attempts, try again in 15 minutes'],
    ['en', 'en', 61, 'Too many attempts, try again in 2 minutes'],
    ['en', 'en', 45, 'Too many attempts, try again in 1 minute'],
    ['ar', 'ar', 60, 'محاولات كثيرة، حاول مرة أخرى بعد دقيقة واحدة'],
    ['ar', 'ar', 120, 'محاولات كثيرة، حاول مرة أخرى بعد دقيقتين'],
    ['ar', 'ar', 300, 'محاولات كثيرة، حاول مرة أخرى بعد 5 دقائق'],
    ['ar', 'ar', 900, 'محاولات كثيرة، حاول مرة أخرى بعد 15 دقيقة'],
    ['a language without the text', undefined, 900, 'Too many attempts, try again in 15 minutes'],
  ])('reads in %s, %i seconds, as "%s"', async (language, file, seconds, text) => {
    // An empty dictionary has neither a plural nor a general entry, so the English words are used;
    // 'fr' then only picks the plural rules.
    const dictionary = file ? await texts(file) : {};
    expect(tryAgainText(dictionary, file ?? 'fr', seconds)).toBe(text);
  });

  it.each<[string, number, unknown, number | undefined]>([
    ['a 429 that names its wait', 429, { err: 'x', retryAfter: 900 }, 900],
    ['a 429 that names none', 429, { err: 'busy' }, undefined],
    ['a wait given as text', 429, { retryAfter: '900' }, undefined],
    ['another status', 401, { retryAfter: 900 }, undefined],
    ['a text body', 429, 'Too Many Requests', undefined],
  ])('is read from %s', (_case, status, error, seconds) => {
    expect(retryAfterSeconds({ status, error })).toBe(seconds);
  });
});
