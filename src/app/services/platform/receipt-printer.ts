import { Injectable } from '@angular/core';

/** The terminal's built-in printer; each call completes once the printer has taken it. */
export interface InnerPrinter {
  setAlignment(alignment: number): Promise<void>;
  setFontSize(size: number): Promise<void>;
  printString(text: string): Promise<void>;
}

type RawPrinterCall = (...args: unknown[]) => unknown;

/** The printer object as the platform offers it: its calls either return a promise or take callbacks. */
export interface RawInnerPrinter {
  setAlignment: RawPrinterCall;
  setFontSize: RawPrinterCall;
  printString: RawPrinterCall;
}

/** Finds the built-in printer, which only a Sunmi terminal offers. */
@Injectable({
  providedIn: 'root',
  useFactory: () => new WindowReceiptPrinterPlatform(window as unknown as PrinterWindow),
})
export abstract class ReceiptPrinterPlatform {
  abstract findInnerPrinter(): InnerPrinter | undefined;
}

export interface PrinterWindow {
  sunmiInnerPrinter?: RawInnerPrinter;
}

export class WindowReceiptPrinterPlatform extends ReceiptPrinterPlatform {
  constructor(private readonly host: PrinterWindow) {
    super();
  }

  findInnerPrinter(): InnerPrinter | undefined {
    const raw = this.host.sunmiInnerPrinter;
    return raw ? adaptInnerPrinter(raw) : undefined;
  }
}

export function adaptInnerPrinter(raw: RawInnerPrinter): InnerPrinter {
  return {
    setAlignment: (alignment) => invoke(raw, 'setAlignment', [alignment]),
    setFontSize: (size) => invoke(raw, 'setFontSize', [size]),
    printString: (text) => invoke(raw, 'printString', [text]),
  };
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function';
}

/**
 * Success and failure callbacks are always offered after the arguments. A call that returns a
 * promise completes with it; one that declares no callback parameters and returns no promise is
 * done when it returns.
 */
function invoke(raw: RawInnerPrinter, method: keyof RawInnerPrinter, args: unknown[]): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const call = raw[method];
    const result = call.call(raw, ...args, () => resolve(), reject);
    if (isThenable(result)) result.then(() => resolve(), reject);
    else if (call.length <= args.length) resolve();
  });
}
