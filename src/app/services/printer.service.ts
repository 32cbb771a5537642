/*
 * Builds receipts as lists of lines and sends them to the printer found by initPrinter. Both
 * public print methods hand a text-building function to one private method, which checks the
 * setting, then the printer, sets alignment and font size, and sends the text. Until initPrinter
 * has found a printer, a print with the setting on ends in a logged error.
 */
import { Injectable, inject } from '@angular/core';
import { dayjs, formatInZoneOrLocal } from './date-library';
import { InnerPrinter, ReceiptPrinterPlatform } from './platform/receipt-printer';
import { SettingsService } from './settings.service';

const ALIGNMENT = 1;
const FONT_SIZE = 26;
const SEPARATOR = '-'.repeat(29);

/**
 * The last line gets a newline too, so ['a', ''] becomes 'a\n\n'; the empty entries ending a
 * receipt thus add blank lines below the text.
 */
function receipt(lines: string[]): string {
  return lines.map((line) => `${line}\n`).join('');
}

/** Prints receipts on the terminal's built-in printer, while printing is switched on. */
@Injectable({ providedIn: 'root' })
export class PrinterService {
  private readonly platform = inject(ReceiptPrinterPlatform);
  private readonly settings = inject(SettingsService);

  /** The built-in printer, once `initPrinter` has found one. */
  sunmiInnerPrinter: InnerPrinter | undefined;

  async initPrinter(): Promise<void> {
    const printer = this.platform.findInnerPrinter();
    // A look that finds nothing leaves an earlier printer in place.
    if (printer) this.sunmiInnerPrinter = printer;
  }

  async printCheckInReceipt(
    childName: string,
    externalStudentID: string,
    grade: string | number,
    timestamp: dayjs.ConfigType,
    gateName: string,
    timezone: string,
  ): Promise<void> {
    // Passed as a function so that the text is built only after the setting and the printer have
    // been checked.
    await this.print(() =>
      receipt([
        'Attendance Receipt',
        '',
        SEPARATOR,
        '',
        shown(childName),
        '',
        shown(externalStudentID),
        '',
        `Grade: ${shown(grade)}`,
        '',
        SEPARATOR,
        '',
        `Gate: ${shown(gateName)}`,
        '',
        formatInZoneOrLocal(timestamp, timezone, 'ddd, MMM DD YYYY'),
        formatInZoneOrLocal(timestamp, timezone, 'h:mm a'),
        '',
        '',
        '',
      ]),
    );
  }

  async printNewDigitalIDReceipt(externalID: string): Promise<void> {
    await this.print(() =>
      receipt(['New Digital ID', '', SEPARATOR, '', 'Pairing Code', '', shown(externalID), '', '', '']),
    );
  }

  /** Printing never holds up or fails the flow that asked for it. */
  private async print(text: () => string): Promise<void> {
    try {
      // Read on each print, so a changed setting applies from the next receipt.
      if (!(await this.settings.getPrintingCheckInReceiptEnabled())) return;
      const printer = this.sunmiInnerPrinter;
      if (!printer) throw new Error('no receipt printer on this device');
      await printer.setAlignment(ALIGNMENT);
      await printer.setFontSize(FONT_SIZE);
      // Not awaited, so a rejection would escape the surrounding try; the catch here logs it. An
      // error thrown by text() itself still reaches the outer catch.
      printer.printString(text()).catch((error: unknown) => console.error('error printing receipt', error));
    } catch (error) {
      console.error('error printing receipt', error);
    }
  }
}

/** A field the server left out prints as nothing, never as "undefined" or "null". */
function shown(value: string | number | null | undefined): string {
  // Tests for null and undefined explicitly, so a grade of 0 prints as "0".
  return value === null || value === undefined ? '' : String(value);
}
