/*
 * Runs PrinterService against a fake printer and fake settings supplied through TestBed. The fake
 * notes its calls in order, so the tests can compare the whole sequence sent to the printer as
 * well as the receipt text. Tests call initPrinter first, because the service does not look for a
 * printer when it prints. Failures are checked through the console.error spy, since the print
 * methods resolve even then.
 */
import { TestBed } from '@angular/core/testing';
import { Deferred } from '../../testing/card-reader-fakes';
import { flushPromises } from '../../testing/fakes';
import { dayjs } from './date-library';
import { InnerPrinter, ReceiptPrinterPlatform } from './platform/receipt-printer';
import { PrinterService } from './printer.service';
import { SettingsService } from './settings.service';

/** A printer that records what it was sent; a test can hold or fail a call. */
class FakeInnerPrinter implements InnerPrinter {
  /**
   * Pairs of call name and value, in the order the service made them.
   */
  readonly sent: [string, number | string][] = [];
  /**
   * Keyed by call name: a call with an entry here stays open until its Deferred settles, and one
   * without completes straight away.
   */
  readonly held = new Map<string, Deferred>();

  setAlignment(alignment: number): Promise<void> {
    return this.record('setAlignment', alignment);
  }
  setFontSize(size: number): Promise<void> {
    return this.record('setFontSize', size);
  }
  printString(text: string): Promise<void> {
    return this.record('printString', text);
  }

  private async record(call: string, value: number | string): Promise<void> {
    // Recorded before the wait, so a held call still shows up as sent.
    this.sent.push([call, value]);
    await this.held.get(call)?.promise;
  }
}

/**
 * Printing is on and a printer is present unless a test says otherwise; passing an Error as
 * printing makes reading the setting reject.
 */
function setup(options: { printing?: boolean | Error; printer?: boolean } = {}) {
  const printer = new FakeInnerPrinter();
  const printing = options.printing ?? true;
  TestBed.configureTestingModule({
    providers: [
      {
        provide: SettingsService,
        useValue: {
          getPrintingCheckInReceiptEnabled: async () => {
            if (printing instanceof Error) throw printing;
            return printing;
          },
        },
      },
      {
        provide: ReceiptPrinterPlatform,
        useValue: { findInnerPrinter: () => (options.printer === false ? undefined : printer) },
      },
    ],
  });
  return { service: TestBed.inject(PrinterService), printer };
}

/**
 * Written out in full, not built with repeat as the service does, so the expected text does not
 * depend on the code under test.
 */
const HYPHENS = '-----------------------------';
/**
 * Months count from 0, so 2 is March. Riyadh is three hours ahead of UTC, which makes this 2:30 am
 * on 15 March there: a wrong zone shows up in the date as well as the hour.
 */
const AT_2330_UTC = Date.UTC(2024, 2, 14, 23, 30);

function printed(printer: FakeInnerPrinter): string[] {
  return printer.sent.filter(([call]) => call === 'printString').map(([, text]) => String(text));
}

describe('PrinterService', () => {
  let error: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // The dayjs locale is global; without this reset the Arabic row would change the dates of
    // later tests.
    dayjs.locale('en');
  });

  it('prints the attendance receipt, in the organisation time zone, after alignment 1 and size 26', async () => {
    const { service, printer } = setup();
    await service.initPrinter();
    await service.printCheckInReceipt('Sara Ali', 'S-1001', '5', AT_2330_UTC, 'North Gate', 'Asia/Riyadh');
    expect(HYPHENS).toHaveLength(29);
    expect(printer.sent).toEqual([
      ['setAlignment', 1],
      ['setFontSize', 26],
      [
        'printString',
        'Attendance Receipt\n\n' +
          `${HYPHENS}\n\n` +
          'Sara Ali\n\nS-1001\n\nGrade: 5\n\n' +
          `${HYPHENS}\n\n` +
          'Gate: North Gate\n\n' +
          'Fri, Mar 15 2024\n2:30 am\n\n\n\n',
      ],
    ]);
  });

  // The January row covers padding: 04:05 UTC is 7:05 in Riyadh, where the day prints as 05 but
  // the hour as a plain 7.
  it.each([
    {
      locale: 'en',
      instant: '2024-03-14T23:30:00Z',
      zone: 'Asia/Riyadh',
      lines: ['Fri, Mar 15 2024', '2:30 am'],
    },
    { locale: 'en', instant: AT_2330_UTC, zone: 'UTC', lines: ['Thu, Mar 14 2024', '11:30 pm'] },
    {
      locale: 'en',
      instant: Date.UTC(2024, 0, 5, 4, 5),
      zone: 'Asia/Riyadh',
      lines: ['Fri, Jan 05 2024', '7:05 am'],
    },
    { locale: 'ar', instant: AT_2330_UTC, zone: 'Asia/Riyadh', lines: ['جمعة, مارس 15 2024', '2:30 ص'] },
    // No zone, or one the platform does not know: the terminal's own (Riyadh in these tests).
    { locale: 'en', instant: AT_2330_UTC, zone: '', lines: ['Fri, Mar 15 2024', '2:30 am'] },
    { locale: 'en', instant: AT_2330_UTC, zone: 'Asia/Riyad', lines: ['Fri, Mar 15 2024', '2:30 am'] },
  ])('writes $instant in $zone as $lines ($locale)', async ({ locale, instant, zone, lines }) => {
    // Set before printing, because the locale in force when the text is built decides the day and
    // month names.
    dayjs.locale(locale);
    const { service, printer } = setup();
    await service.initPrinter();
    await service.printCheckInReceipt('A', 'B', '1', instant, 'G', zone);
    const text = printed(printer)[0].split('\n');
    expect([text[14], text[15]]).toEqual(lines);
  });

  it('prints a field the server left out, or a time it wrote unreadably, as an empty line', async () => {
    const { service, printer } = setup();
    await service.initPrinter();
    // The cast gets undefined and null past the declared string types, as a server reply could at
    // run time.
    const absent = [undefined, null] as unknown as string[];
    for (const value of absent) {
      await service.printCheckInReceipt(value, value, value, value, value, 'Asia/Riyadh');
    }
    await service.printCheckInReceipt('A', 'B', '1', 'not a time', 'G', 'Asia/Riyadh');
    for (const [i, text] of printed(printer).entries()) {
      const lines = text.split('\n');
      // Receipts 0 and 1 come from the absent values; receipt 2 has real names and only an
      // unreadable time, so just its date and time lines are checked.
      if (i < 2) expect([lines[4], lines[6], lines[8], lines[12]]).toEqual(['', '', 'Grade: ', 'Gate: ']);
      expect([lines[14], lines[15]]).toEqual(['', '']);
    }
    // Guards the loop above, which would pass without checking anything if nothing had been
    // printed.
    expect(printed(printer)).toHaveLength(3);
  });

  it('prints the new digital ID receipt, the same each time it is asked for', async () => {
    const { service, printer } = setup();
    await service.initPrinter();
    for (let i = 0; i < 3; i++) await service.printNewDigitalIDReceipt('PC-8842');
    const receipt = `New Digital ID\n\n${HYPHENS}\n\nPairing Code\n\nPC-8842\n\n\n\n`;
    expect(printed(printer)).toEqual([receipt, receipt, receipt]);
    expect(printer.sent.map(([call]) => call).slice(0, 3)).toEqual([
      'setAlignment',
      'setFontSize',
      'printString',
    ]);
  });

  it('sends nothing at all while printing is off', async () => {
    const { service, printer } = setup({ printing: false });
    await service.initPrinter();
    await service.printCheckInReceipt('A', 'B', '1', AT_2330_UTC, 'G', 'UTC');
    await service.printNewDigitalIDReceipt('X');
    // Compares the whole record, so even an alignment or size call sent while printing is off
    // would fail the test.
    expect(printer.sent).toEqual([]);
  });

  it('waits for the alignment and the size before sending the text', async () => {
    const { service, printer } = setup();
    await service.initPrinter();
    const aligning = new Deferred();
    // Held only after initPrinter and before the print starts, so the very first printer call gets
    // stuck.
    printer.held.set('setAlignment', aligning);
    // Not awaited here: the print cannot finish until the alignment is released below.
    const printing = service.printNewDigitalIDReceipt('X');
    await flushPromises();
    expect(printer.sent.map(([call]) => call)).toEqual(['setAlignment']);
    aligning.resolve();
    await printing;
    expect(printer.sent.map(([call]) => call)).toEqual(['setAlignment', 'setFontSize', 'printString']);
  });

  it('completes without waiting for the paper', async () => {
    const { service, printer } = setup();
    await service.initPrinter();
    // This Deferred is never resolved, so the await on the next line returns only if the service
    // does not wait for printString.
    printer.held.set('printString', new Deferred());
    await service.printNewDigitalIDReceipt('X');
    expect(printed(printer)).toHaveLength(1);
  });

  // Covers both ways an error gets logged: a missing printer, a failed size call and an unreadable
  // flag land in the service's try block, while the rejected print has its own handler because it
  // is not awaited.
  it.each([
    { failure: 'no printer', arrange: () => setup({ printer: false }) },
    {
      failure: 'a printer error',
      arrange: () => {
        const ctx = setup();
        vi.spyOn(ctx.printer, 'setFontSize').mockRejectedValue(new Error('jam'));
        return ctx;
      },
    },
    {
      failure: 'a rejected print',
      arrange: () => {
        const ctx = setup();
        vi.spyOn(ctx.printer, 'printString').mockRejectedValue(new Error('cover open'));
        return ctx;
      },
    },
    { failure: 'an unreadable printing flag', arrange: () => setup({ printing: new Error('store') }) },
  ])('only logs $failure', async ({ arrange }) => {
    const { service } = arrange();
    await service.initPrinter();
    await expect(service.printNewDigitalIDReceipt('X')).resolves.toBeUndefined();
    // A rejected print is logged from a promise the service did not wait for, so the queue has to
    // drain before the spy is checked.
    await flushPromises();
    expect(error).toHaveBeenCalledWith('error printing receipt', expect.any(Error));
  });

  it('keeps the printer it found when a later look finds none', async () => {
    const { service, printer } = setup();
    await service.initPrinter();
    // Changes the same object the service was given, so its second initPrinter call finds nothing.
    TestBed.inject(ReceiptPrinterPlatform).findInnerPrinter = () => undefined;
    await service.initPrinter();
    await service.printNewDigitalIDReceipt('X');
    expect(printed(printer)).toHaveLength(1);
  });
});
