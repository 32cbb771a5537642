// What the digital ID tests need beyond the harness: the registration screen signed in as the
// "digital IDs only" admin with receipt printing on, and a view of what the app sends, prints,
// shows and arms.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { DEMO_ADMINS } from '../../server/db/demo-data';
import { enableBackButton, signIn, type CampusServer } from './harness';

export interface RegistrationBody {
  serial: string;
  externalID: string;
  hardwareType: number;
  organizationID: number;
}

export interface RegistrationReply {
  status: number;
  body: Record<string, unknown>;
}

/** One arming or stop of a source as the screen logs it, with the screen's counter afterwards. */
export interface ArmingLine {
  source: 'SCANNER' | 'KEYBOARD';
  count: number;
}

export interface ToastSeen {
  color: string | undefined;
  message: string;
  icon: string | undefined;
}

const ARMING_LINE = /^DEBUG: NUMBER OF SUBSCRIPTIONS TO (SCANNER|KEYBOARD) (-?\d+)$/;
const REGISTER_PATH = '/peripherals/register';

function exactly(text: string): RegExp {
  return new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
}

export class DigitalIdScreen {
  readonly registrations: RegistrationBody[] = [];
  readonly replies: RegistrationReply[] = [];
  readonly armings: ArmingLine[] = [];
  /** Every error the page wrote to its console. */
  readonly consoleErrors: string[] = [];
  private armingWaiters: (() => void)[] = [];

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
  ) {
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith(REGISTER_PATH)) {
        this.registrations.push(request.postDataJSON() as RegistrationBody);
      }
    });
    page.on('response', async (response) => {
      const request = response.request();
      if (request.method() !== 'POST' || !request.url().endsWith(REGISTER_PATH)) return;
      this.replies.push({
        status: response.status(),
        body: (await response.json()) as Record<string, unknown>,
      });
    });
    page.on('console', (message) => {
      if (message.type() === 'error') this.consoleErrors.push(message.text());
      const line = ARMING_LINE.exec(message.text());
      if (!line) return;
      this.armings.push({ source: line[1] as ArmingLine['source'], count: Number(line[2]) });
      const waiters = this.armingWaiters;
      this.armingWaiters = [];
      for (const wake of waiters) wake();
    });
  }

  /** Signs the "digital IDs only" admin in on a fresh browser context and waits for the screen. */
  static async open(
    browser: Browser,
    server: CampusServer,
    options: { printing?: boolean; backButton?: boolean; language?: string } = {},
  ): Promise<DigitalIdScreen> {
    const context = await browser.newContext();
    const page = await context.newPage();
    if (options.language) {
      await page.addInitScript(
        (code) => localStorage.setItem('CapacitorStorage.LANGUAGE', code),
        options.language,
      );
    }
    if (options.backButton) await enableBackButton(page);
    if (options.printing ?? true) {
      await page.addInitScript(() =>
        localStorage.setItem('CapacitorStorage.PRINT_RECEIPT_FOR_CHECKIN', 'true'),
      );
    }
    const screen = new DigitalIdScreen(context, page);
    await signIn(page, server, DEMO_ADMINS.registrar);
    await page.waitForURL('**/pages/add-digital-id', { timeout: 15_000 });
    await page.locator('app-add-digital-id').waitFor();
    await screen.armingsReach([{ source: 'SCANNER', count: 1 }]);
    return screen;
  }

  close(): Promise<void> {
    return this.context.close();
  }

  /** A card as a keyboard-wedge scanner presents it: one key-up per character, then "Enter". */
  async present(serial: string): Promise<void> {
    await this.page.evaluate((text) => {
      for (const key of [...text, 'Enter']) {
        window.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true }));
      }
    }, serial);
  }

  /** The screen's main button at the bottom. */
  mainButton(): Locator {
    return this.page.locator('app-add-digital-id ion-footer ion-button');
  }

  /** The shown alert whose message is exactly this text; waits for it. */
  async alertSaying(message: string): Promise<Locator> {
    const alert = this.page
      .locator('ion-alert:not(.overlay-hidden)')
      .filter({ has: this.page.locator('.alert-message', { hasText: exactly(message) }) });
    await alert.waitFor();
    return alert;
  }

  async answer(alert: Locator, label: string): Promise<void> {
    await alert.locator('button.alert-button', { hasText: exactly(label) }).click();
  }

  /** Every alert shown now, as message texts. */
  openAlerts(): Promise<string[]> {
    return this.page.locator('ion-alert:not(.overlay-hidden) .alert-message').allTextContents();
  }

  async chooseWristband(): Promise<void> {
    await this.page.locator('app-add-digital-id ion-radio', { hasText: 'Wristband' }).click();
  }

  async switchAutoCodesOff(): Promise<void> {
    const toggle = this.page.locator('app-add-digital-id ion-toggle');
    await toggle.click();
    await this.page.waitForFunction(
      () =>
        !(document.querySelector('app-add-digital-id ion-toggle') as unknown as { checked: boolean }).checked,
    );
  }

  /** "My card does not have NFC", then "Yes": barcode mode, the keyboard armed beside the card source. */
  async enterBarcodeMode(): Promise<void> {
    const from = this.armings.length;
    await this.mainButton().filter({ hasText: 'My card does not have NFC' }).click();
    await this.answer(await this.alertSaying('Does your card have a barcode?'), 'Yes');
    await this.page.locator('app-scan-barcode-section').waitFor();
    await this.armingsReach([{ source: 'KEYBOARD', count: 1 }], from);
  }

  /** Waits until the arming lines logged since `from` are at least as many as given, then returns them. */
  async armingsReach(expected: ArmingLine[], from = 0): Promise<ArmingLine[]> {
    while (this.armings.length < from + expected.length) {
      await new Promise<void>((wake) => this.armingWaiters.push(wake));
    }
    const seen = this.armings.slice(from, from + expected.length);
    if (JSON.stringify(seen) !== JSON.stringify(expected)) {
      throw new Error(`expected arming lines ${JSON.stringify(expected)}, saw ${JSON.stringify(seen)}`);
    }
    return seen;
  }

  receipts(): Promise<string[]> {
    return this.page.evaluate(() => [...((window as { __demoReceipts?: string[] }).__demoReceipts ?? [])]);
  }

  async receiptsReach(count: number): Promise<string[]> {
    await this.page.waitForFunction(
      (wanted) => ((window as { __demoReceipts?: string[] }).__demoReceipts ?? []).length >= wanted,
      count,
    );
    return this.receipts();
  }

  /** Waits for a toast of this colour and reads it as the app made it. */
  async toastIn(color: string): Promise<ToastSeen> {
    await this.page.locator(`ion-toast.ion-color-${color}`).first().waitFor();
    const toasts = await this.page.evaluate(() =>
      [...document.querySelectorAll('ion-toast')].map((element) => {
        const toast = element as unknown as { color?: string; message?: unknown; icon?: string };
        return { color: toast.color, message: String(toast.message ?? ''), icon: toast.icon };
      }),
    );
    const toast = toasts.find((seen) => seen.color === color);
    if (!toast) throw new Error(`no ${color} toast among ${JSON.stringify(toasts)}`);
    return toast;
  }
}
