/*
 * Checks that a follower registering late gets the locale in force at once, then each change until
 * it stops. The locale is module state that outlives a test, so English is set again afterwards.
 */
import { followDateLocale, setDateLocale } from './date-locale';

describe('date locale hand-over', () => {
  afterEach(() => setDateLocale('en'));

  it('gives a date library that loads late the language already in force, then every change', () => {
    setDateLocale('ar');
    const applied: string[] = [];
    const stop = followDateLocale((code) => applied.push(code));
    setDateLocale('en');
    setDateLocale('ar');
    stop();
    setDateLocale('en');
    expect(applied).toEqual(['ar', 'en', 'ar']);
  });
});
