import { vi } from 'vitest';
import { InnerPrinter, PrinterWindow, WindowReceiptPrinterPlatform } from './receipt-printer';
import {
  PrinterServicePlugin,
  installSunmiPrinterBridge,
  innerPrinterOverPlugin,
} from './sunmi-printer-bridge';

type Status = Awaited<ReturnType<PrinterServicePlugin['getServiceStatus']>>['status'];

function fakePlugin(status = 'FoundPrinter', failing?: keyof PrinterServicePlugin) {
  const calls: string[] = [];
  const record =
    (name: keyof PrinterServicePlugin) =>
    async (options?: object): Promise<never> => {
      calls.push(`${name} ${JSON.stringify(options ?? {})}`);
      if (name === failing) throw new Error('printer cover open');
      return undefined as never;
    };
  const plugin: PrinterServicePlugin = {
    getServiceStatus: async () => ({ status: status as Status }),
    setAlignment: record('setAlignment'),
    setFontSize: record('setFontSize'),
    printText: record('printText'),
  };
  return { plugin, calls };
}

/** The printer as the app reaches it: through the window object and its adapter. */
function appPrinter(host: PrinterWindow) {
  const printer = new WindowReceiptPrinterPlatform(host).findInnerPrinter();
  if (!printer) throw new Error('no printer installed');
  return printer;
}

describe('the printer bridge over the printer service plugin', () => {
  it.each([
    [0, 'left'],
    [1, 'center'],
    [2, 'right'],
  ])('sends alignment %i as "%s"', async (alignment, mode) => {
    const { plugin, calls } = fakePlugin();
    await appPrinter({ sunmiInnerPrinter: innerPrinterOverPlugin(plugin) }).setAlignment(alignment);
    expect(calls).toEqual([`setAlignment {"alignment":"${mode}"}`]);
  });

  it('sends the font size and the text as they are, in order', async () => {
    const { plugin, calls } = fakePlugin();
    const printer = appPrinter({ sunmiInnerPrinter: innerPrinterOverPlugin(plugin) });
    await printer.setFontSize(26);
    await printer.printString('Attendance Receipt\n\nLayla Nasser\n');
    expect(calls).toEqual([
      'setFontSize {"size":26}',
      'printText {"text":"Attendance Receipt\\n\\nLayla Nasser\\n"}',
    ]);
  });

  const rejections: {
    case: string;
    failing?: keyof PrinterServicePlugin;
    call: (printer: InnerPrinter) => Promise<void>;
  }[] = [
    { case: 'an alignment the service has no name for', call: (printer) => printer.setAlignment(3) },
    { case: 'a refused alignment', failing: 'setAlignment', call: (printer) => printer.setAlignment(1) },
    { case: 'a refused font size', failing: 'setFontSize', call: (printer) => printer.setFontSize(26) },
    { case: 'a refused print', failing: 'printText', call: (printer) => printer.printString('Receipt') },
  ];
  it.each(rejections)('turns $case into a rejection', async ({ failing, call }) => {
    const { plugin, calls } = fakePlugin('FoundPrinter', failing);
    await expect(
      call(appPrinter({ sunmiInnerPrinter: innerPrinterOverPlugin(plugin) })),
    ).rejects.toBeInstanceOf(Error);
    expect(calls.length).toBe(failing ? 1 : 0);
  });
});

describe('installSunmiPrinterBridge', () => {
  it.each([
    { case: 'a browser', native: false, status: 'FoundPrinter', installed: false },
    {
      case: 'a terminal whose service found its printer',
      native: true,
      status: 'FoundPrinter',
      installed: true,
    },
    { case: 'a terminal still looking for it', native: true, status: 'CheckPrinter', installed: true },
    { case: 'a device without a printer', native: true, status: 'NoPrinter', installed: false },
  ])('on $case installs a printer: $installed', async ({ native, status, installed }) => {
    const host: PrinterWindow = {};
    const { plugin } = fakePlugin(status);
    expect(await installSunmiPrinterBridge(host, native, async () => plugin)).toBe(installed);
    expect(host.sunmiInnerPrinter !== undefined).toBe(installed);
  });

  it('leaves a printer the web view already offers in place, without loading the plugin', async () => {
    const own = { setAlignment: vi.fn(), setFontSize: vi.fn(), printString: vi.fn() };
    const host: PrinterWindow = { sunmiInnerPrinter: own };
    const load = vi.fn(async () => fakePlugin().plugin);
    expect(await installSunmiPrinterBridge(host, true, load)).toBe(false);
    expect(host.sunmiInnerPrinter).toBe(own);
    expect(load).not.toHaveBeenCalled();
  });

  it('installs nothing when the plugin is not in the build', async () => {
    const host: PrinterWindow = {};
    const missing = async (): Promise<PrinterServicePlugin> => {
      throw new Error('"SunmiPrinter" plugin is not implemented on android');
    };
    expect(await installSunmiPrinterBridge(host, true, missing)).toBe(false);
    expect(host.sunmiInnerPrinter).toBeUndefined();
  });
});
