/*
 * Checks that overlapping callers share one load and that a failed load is not kept.
 */
import { lazyCode } from './lazy-code';

describe('lazyCode', () => {
  it('loads once for every caller, and again after a load that failed', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('bundle did not arrive'))
      .mockResolvedValue('menu');
    const code = lazyCode(load);

    // Both calls precede the failure and share it. The next pair shares a second load, whose
    // result then stays.
    const [first, second] = await Promise.allSettled([code(), code()]);
    expect(first.status).toBe('rejected');
    expect(second.status).toBe('rejected');
    expect(load).toHaveBeenCalledTimes(1);

    expect(await Promise.all([code(), code()])).toEqual(['menu', 'menu']);
    expect(await code()).toBe('menu');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
