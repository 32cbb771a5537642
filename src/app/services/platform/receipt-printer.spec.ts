/*
 * Checks how the adapter turns three styles of raw printer call into promises. Each raw object
 * answers by promise, by callback or by plain return, and the table runs its three calls through
 * the adapter and compares how they end. A last test checks that the arguments arrive as given.
 */
import { flushPromises } from '../../../testing/fakes';
import { RawInnerPrinter, WindowReceiptPrinterPlatform } from './receipt-printer';

type Outcome = 'done' | 'failed' | 'pending';

/**
 * Reads the state after the promise queue has drained, without awaiting the call itself, so a call
 * that never settles reports 'pending' and does not hang the test.
 */
async function outcome(call: Promise<void>): Promise<Outcome> {
  let state: Outcome = 'pending';
  call.then(
    () => (state = 'done'),
    () => (state = 'failed'),
  );
  await flushPromises();
  return state;
}

const promiseStyle: RawInnerPrinter = {
  setAlignment: () => Promise.resolve(),
  setFontSize: () => Promise.reject(new Error('paper out')),
  printString: () => Promise.resolve(),
};

/**
 * The unused parameters matter: the adapter compares a function's declared length with the number
 * of arguments, so printString's 3 against 1 keeps its promise open.
 */
const callbackStyle: RawInnerPrinter = {
  setAlignment: (_alignment: unknown, success: unknown) => (success as () => void)(),
  setFontSize: (_size: unknown, _success: unknown, failure: unknown) =>
    (failure as (e: string) => void)('jam'),
  // Declares callbacks but never calls them: the print has not been taken.
  printString: (_text: unknown, _success: unknown, _failure: unknown) => undefined,
};

/**
 * These functions declare no parameters, so returning counts as done; the throw happens inside a
 * Promise executor and becomes a rejection.
 */
const plainStyle: RawInnerPrinter = {
  setAlignment: () => undefined,
  setFontSize: () => undefined,
  printString: () => {
    throw new Error('not ready');
  },
};

describe('WindowReceiptPrinterPlatform', () => {
  it('finds no printer where the platform offers none', () => {
    expect(new WindowReceiptPrinterPlatform({}).findInnerPrinter()).toBeUndefined();
  });

  it.each([
    { style: 'promise', raw: promiseStyle, expected: ['done', 'failed', 'done'] },
    { style: 'callback', raw: callbackStyle, expected: ['done', 'failed', 'pending'] },
    { style: 'plain', raw: plainStyle, expected: ['done', 'done', 'failed'] },
  ])('completes $style calls when the printer has taken them', async ({ raw, expected }) => {
    const printer = new WindowReceiptPrinterPlatform({ sunmiInnerPrinter: raw }).findInnerPrinter()!;
    const results = [
      await outcome(printer.setAlignment(1)),
      await outcome(printer.setFontSize(26)),
      await outcome(printer.printString('text')),
    ];
    expect(results).toEqual(expected);
  });

  it('passes the arguments through unchanged', async () => {
    const setAlignment = vi.fn((..._args: unknown[]) => Promise.resolve());
    const printString = vi.fn((..._args: unknown[]) => Promise.resolve());
    const raw = { setAlignment, setFontSize: setAlignment, printString };
    const printer = new WindowReceiptPrinterPlatform({ sunmiInnerPrinter: raw }).findInnerPrinter()!;
    await printer.setAlignment(1);
    await printer.printString('a\nb');
    // Looks at the first argument alone, because the adapter appends its two callbacks after it.
    expect(setAlignment.mock.calls[0][0]).toBe(1);
    expect(printString.mock.calls[0][0]).toBe('a\nb');
  });
});
