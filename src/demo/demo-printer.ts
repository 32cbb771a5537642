// Stands in for the Sunmi terminal's built-in printer. Every receipt is kept in
// window.__demoReceipts, exactly as printed, so end-to-end tests can read it.
export interface PrintedReceipt {
  text: string;
  alignment: number;
  fontSize: number;
}

export interface DemoPrinter {
  setAlignment(alignment: number): Promise<void>;
  setFontSize(size: number): Promise<void>;
  printString(text: string): Promise<void>;
}

interface DemoPrinterWindow {
  sunmiInnerPrinter?: DemoPrinter;
  __demoReceipts?: string[];
}

export function installDemoPrinter(onPrint: (receipt: PrintedReceipt) => void): void {
  const target = window as unknown as DemoPrinterWindow;
  const receipts: string[] = (target.__demoReceipts = []);
  let alignment = 0;
  let fontSize = 24;
  target.sunmiInnerPrinter = {
    async setAlignment(value) {
      alignment = value;
    },
    async setFontSize(value) {
      fontSize = value;
    },
    async printString(text) {
      receipts.push(text);
      onPrint({ text, alignment, fontSize });
    },
  };
}
