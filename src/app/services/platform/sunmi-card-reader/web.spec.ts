/*
 * Checks how the web implementation of the card reader fails: three calls reject, while readCard
 * throws.
 */
import { NO_WEB_IMPLEMENTATION, SunmiCardReaderWeb } from './web';

describe('SunmiCardReaderWeb', () => {
  it.each(['initSunmiSDK', 'closeCardReader', 'getDeviceModel'] as const)(
    '%s fails as a rejected promise',
    async (call) => {
      const result = new SunmiCardReaderWeb()[call]();
      await expect(result).rejects.toThrow(NO_WEB_IMPLEMENTATION);
    },
  );

  it('readCard fails at once, before anything is read', () => {
    const callback = vi.fn();
    // The call is wrapped in a function because readCard throws before it returns any promise.
    expect(() => new SunmiCardReaderWeb().readCard(callback)).toThrow(NO_WEB_IMPLEMENTATION);
    expect(callback).not.toHaveBeenCalled();
  });
});
