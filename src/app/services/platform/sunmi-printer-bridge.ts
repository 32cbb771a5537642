import type { SunmiPrinterPlugin } from '@kduma-autoid/capacitor-sunmi-printer';
import type { PrinterWindow, RawInnerPrinter } from './receipt-printer';

/** The part of the printer service plugin the bridge uses. */
export type PrinterServicePlugin = Pick<
  SunmiPrinterPlugin,
  'getServiceStatus' | 'setAlignment' | 'setFontSize' | 'printText'
>;

type Alignment = Parameters<SunmiPrinterPlugin['setAlignment']>[0]['alignment'];

// The app aligns as Sunmi's printer service numbers it: 0 left, 1 centre, 2 right.
const ALIGNMENTS = ['left', 'center', 'right'] as Alignment[];

/** `window.sunmiInnerPrinter` made over the plugin: each call a promise, a failure a rejection. */
export function innerPrinterOverPlugin(plugin: PrinterServicePlugin): RawInnerPrinter {
  return {
    setAlignment: async (alignment: unknown) => {
      const mode = typeof alignment === 'number' ? ALIGNMENTS[alignment] : undefined;
      if (mode === undefined) throw new RangeError(`no printer alignment ${String(alignment)}`);
      await plugin.setAlignment({ alignment: mode });
    },
    setFontSize: async (size: unknown) => {
      await plugin.setFontSize({ size: Number(size) });
    },
    printString: async (text: unknown) => {
      await plugin.printText({ text: String(text) });
    },
  };
}

/**
 * On a device build with no printer object of its own on the web view, puts one over the printer
 * service plugin, unless the service reports that the terminal has no printer. Resolves to whether
 * it installed one; never fails.
 */
export async function installSunmiPrinterBridge(
  host: PrinterWindow,
  native: boolean,
  loadPlugin: () => Promise<PrinterServicePlugin>,
): Promise<boolean> {
  if (!native || host.sunmiInnerPrinter) return false;
  try {
    const plugin = await loadPlugin();
    const { status } = await plugin.getServiceStatus();
    if (String(status) === 'NoPrinter' || host.sunmiInnerPrinter) return false;
    host.sunmiInnerPrinter = innerPrinterOverPlugin(plugin);
    return true;
  } catch (error) {
    console.log('no printer service', error);
    return false;
  }
}
