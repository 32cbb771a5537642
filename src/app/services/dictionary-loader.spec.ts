/*
 * Runs the dictionary loader against a stubbed global fetch, so each test decides what the files
 * answer. A load asks for two files, the language's fixed dictionary and the app's own texts, and
 * the tests pin how the two differ: a failure of the first reaches the subscriber, a failure of
 * the second leaves the fixed entries served alone. The last tests cover the file name built from
 * the language code and the abort on unsubscribing.
 */
import { firstValueFrom } from 'rxjs';
import { DictionaryLoader } from './dictionary-loader';

function reply(status: number, body: string): Response {
  return new Response(body, { status, headers: { 'content-type': 'application/json' } });
}

describe('DictionaryLoader', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('reads the language’s file shipped with the app', async () => {
    // Builds a new Response per call: a body can be read only once, and the loader reads two
    // files.
    const fetch = vi.fn(() => Promise.resolve(reply(200, '{"Log In":"تسجيل دخول"}')));
    vi.stubGlobal('fetch', fetch);
    await expect(firstValueFrom(new DictionaryLoader().getTranslation('ar'))).resolves.toEqual({
      'Log In': 'تسجيل دخول',
    });
    expect(fetch).toHaveBeenCalledWith('assets/i18n/ar.json', expect.anything());
  });

  describe('with the app’s own texts', () => {
    function serve(files: Record<string, string | undefined>) {
      // A path left out of the table and one listed as undefined both answer 404.
      const fetch = vi.fn((url: string) =>
        Promise.resolve(files[url] === undefined ? reply(404, 'Not Found') : reply(200, files[url])),
      );
      vi.stubGlobal('fetch', fetch);
      return fetch;
    }

    it('adds them under the fixed dictionary, whose entries always win', async () => {
      serve({
        'assets/i18n/ar.json': '{"Log In":"تسجيل دخول"}',
        'assets/i18n/app/ar.json': '{"Log In":"changed","Already checked in":"تم تسجيل الحضور مسبقا"}',
      });
      await expect(firstValueFrom(new DictionaryLoader().getTranslation('ar'))).resolves.toEqual({
        'Log In': 'تسجيل دخول',
        'Already checked in': 'تم تسجيل الحضور مسبقا',
      });
    });

    it.each([
      ['missing', undefined],
      ['not an object', '["Log In"]'],
    ])('serves the fixed dictionary alone when they are %s', async (_case, own) => {
      // The array answers with 200 and parses as JSON, so only the loader's own shape check turns
      // it down.
      serve({ 'assets/i18n/en.json': '{"logout":"Log Out"}', 'assets/i18n/app/en.json': own });
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await expect(firstValueFrom(new DictionaryLoader().getTranslation('en'))).resolves.toEqual({
        logout: 'Log Out',
      });
    });

    it('still fails when only they can be read', async () => {
      serve({ 'assets/i18n/app/en.json': '{"Already checked in":"Already checked in"}' });
      await expect(firstValueFrom(new DictionaryLoader().getTranslation('en'))).rejects.toThrow(/HTTP 404/);
    });
  });

  // Both files get the same answer here. The failure of the app's own texts is swallowed, so the
  // error matched is the fixed dictionary's.
  it.each([
    ['a file that is not there', () => Promise.resolve(reply(404, 'Not Found')), /HTTP 404/],
    ['a file that is not JSON', () => Promise.resolve(reply(200, '<html>')), /JSON/],
    ['no answer at all', () => Promise.reject(new TypeError('Failed to fetch')), /Failed to fetch/],
  ])('fails for %s, so the language service can fall back', async (_case, answer, message) => {
    vi.stubGlobal('fetch', vi.fn(answer));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(firstValueFrom(new DictionaryLoader().getTranslation('en'))).rejects.toThrow(message);
  });

  it('keeps a stored language code inside the file name', async () => {
    const fetch = vi.fn(() => Promise.resolve(reply(200, '{}')));
    vi.stubGlobal('fetch', fetch);
    await firstValueFrom(new DictionaryLoader().getTranslation('../x?y'));
    // The slash becomes %2F and the question mark %3F, so the code can neither climb out of the
    // folder nor start a query.
    expect(fetch).toHaveBeenCalledWith('assets/i18n/..%2Fx%3Fy.json', expect.anything());
  });

  it('stops the download when no one waits for it any more', () => {
    let signal: AbortSignal | undefined;
    vi.stubGlobal(
      'fetch',
      vi.fn((_url: string, init: RequestInit) => {
        signal = init.signal ?? undefined;
        // Never settles, which keeps the download open until the unsubscribe.
        return new Promise<Response>(() => undefined);
      }),
    );
    const subscription = new DictionaryLoader().getTranslation('en').subscribe();
    // Needs no waiting: subscribing calls fetch synchronously, so the signal is already captured.
    expect(signal?.aborted).toBe(false);
    subscription.unsubscribe();
    expect(signal?.aborted).toBe(true);
  });
});
