// What the gate kiosk's end-to-end tests and benchmark need beyond the harness: a kiosk signed in at
// a gate, cards presented as a keyboard-wedge scanner types them, and views into the printer, the
// sounds, the toasts and the list, plus the school's side through its own API and database.
import Database from 'better-sqlite3';
import dayjs from 'dayjs';
import timezone from 'dayjs/plugin/timezone';
import utc from 'dayjs/plugin/utc';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import {
  CEDAR_GROVE,
  DEMO_ADMINS,
  DEMO_CHILDREN,
  DEMO_PASSWORD,
  type DemoAdmin,
} from '../../server/db/demo-data';
import { signIn, type CampusServer } from './harness';
import { eventually, settle } from './polling';

export { eventually, settle };

dayjs.extend(utc);
dayjs.extend(timezone);

export interface CheckInRecord {
  accessID: number;
  childName: string;
  gateName: string;
  gateID: number;
  timestamp: string;
  externalStudentID: string;
  grade: string;
}

export interface RowView {
  accessID: string;
  name: string;
  gate: string;
  time: string;
  initial: string;
  photo: string | null;
}

export interface ToastView {
  classes: string[];
  message: string;
  icon: string | null;
}

/**
 * Watches the page from outside the app: every call the app makes on the built-in printer (wrapped
 * as the demo panel installs it) and every sound that starts.
 */
const PAGE_PROBE = `(() => {
  const probe = { printer: [], sounds: [] };
  window.__kioskProbe = probe;
  let printer;
  Object.defineProperty(window, 'sunmiInnerPrinter', {
    configurable: true,
    get: () => printer,
    set: (value) => {
      printer = {};
      for (const name of ['setAlignment', 'setFontSize', 'printString']) {
        printer[name] = (...args) => {
          probe.printer.push(name + ' ' + args.filter((a) => typeof a !== 'function').join(','));
          return value[name](...args);
        };
      }
    },
  });
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    probe.sounds.push(this.src.split('/').pop());
    return play.call(this).catch(() => undefined);
  };
})();`;

interface KioskProbe {
  printer: string[];
  sounds: string[];
}

export interface KioskOptions {
  printing: boolean;
  gateName?: string;
  admin?: DemoAdmin;
  /** The terminal's own time zone, which may differ from the school's. */
  timezoneId?: string;
  prepare?: (context: BrowserContext) => Promise<void>;
}

export class Kiosk {
  constructor(
    readonly context: BrowserContext,
    readonly page: Page,
  ) {}

  /** Types a serial on the window the way a barcode scanner does, ending with "Enter". */
  present(serial: string): Promise<void> {
    return this.page.evaluate((text) => {
      for (const key of [...text, 'Enter']) {
        window.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true, cancelable: true }));
      }
    }, serial);
  }

  /**
   * Whether the kiosk's card sources are armed: while they are, the app takes every key-up, so a
   * lone Shift (which it never collects) has its default action suppressed.
   */
  armed(): Promise<boolean> {
    return this.page.evaluate(() => {
      const probe = new KeyboardEvent('keyup', { key: 'Shift', bubbles: true, cancelable: true });
      window.dispatchEvent(probe);
      return probe.defaultPrevented;
    });
  }

  /** Whether the kiosk would take the next card at once: armed, and no card in hand or in line. */
  async ready(): Promise<boolean> {
    const reading = await this.page.getAttribute('app-check-in', 'data-reading');
    return reading === 'true' && (await this.armed());
  }

  async waitArmed(timeout = 10_000): Promise<void> {
    await eventually(
      () => this.ready(),
      (ready) => ready,
      'the kiosk ready for the next card',
      timeout,
    );
  }

  rows(): Promise<RowView[]> {
    return this.page.$$eval('app-check-in app-check-in-row', (rows) =>
      rows.map((row) => ({
        accessID: row.querySelector('ion-item')?.getAttribute('data-access-id') ?? '',
        name: row.querySelector('.name')?.textContent?.trim() ?? '',
        gate: row.querySelector('.gate')?.textContent?.trim() ?? '',
        time: row.querySelector('.time')?.textContent?.trim() ?? '',
        initial: row.querySelector('.initial')?.textContent?.trim() ?? '',
        photo: row.querySelector('img')?.getAttribute('src') ?? null,
      })),
    );
  }

  async probe(): Promise<KioskProbe> {
    return this.page.evaluate(() => (window as unknown as { __kioskProbe: KioskProbe }).__kioskProbe);
  }

  /** The texts the demo printer has printed, in order. */
  receipts(): Promise<string[]> {
    return this.page.evaluate(() => [
      ...((window as unknown as { __demoReceipts?: string[] }).__demoReceipts ?? []),
    ]);
  }

  /** Toasts on screen now, oldest first. */
  toasts(): Promise<ToastView[]> {
    return this.page.$$eval('ion-toast', (toasts) =>
      toasts
        .filter((toast) => !toast.classList.contains('overlay-hidden'))
        .map((toast) => ({
          classes: [...toast.classList],
          message: (toast as HTMLIonToastElement).message?.toString() ?? '',
          icon: (toast as HTMLIonToastElement).icon ?? null,
        })),
    );
  }

  /** Waits for the app to show a toast with this style class and gives it back. */
  async toast(cssClass: 'largeToast' | 'smallToast'): Promise<ToastView> {
    const found = await eventually(
      () => this.toasts(),
      (toasts) => toasts.some((toast) => toast.classes.includes(cssClass)),
      `a ${cssClass}`,
    );
    return found.filter((toast) => toast.classes.includes(cssClass)).at(-1) as ToastView;
  }

  /** The chooser sheet, once it is shown. */
  async sheet(): Promise<Locator> {
    const sheet = this.page.locator('ion-modal app-approved-guardian');
    await sheet.waitFor({ state: 'visible', timeout: 10_000 });
    return sheet;
  }

  async sheetClosed(): Promise<void> {
    await this.page.locator('ion-modal').waitFor({ state: 'detached', timeout: 10_000 });
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}

/** Signs in, picks the gate and waits until the kiosk has its list and reads cards. */
export async function openKiosk(
  browser: Browser,
  server: CampusServer,
  options: KioskOptions,
): Promise<Kiosk> {
  const context = await browser.newContext({
    viewport: { width: 600, height: 1000 },
    timezoneId: options.timezoneId,
  });
  await context.addInitScript(PAGE_PROBE);
  await context.addInitScript(
    (printing) => localStorage.setItem('CapacitorStorage.PRINT_RECEIPT_FOR_CHECKIN', printing),
    String(options.printing),
  );
  if (options.prepare) await options.prepare(context);
  const page = await context.newPage();
  const kiosk = new Kiosk(context, page);
  await signIn(page, server, options.admin ?? DEMO_ADMINS.gatekeeper);
  await page.waitForURL('**/pages/pick-gate', { timeout: 15_000 });
  const listed = page.waitForResponse((reply) => reply.url().includes('/Organizations/admin/access/'), {
    timeout: 15_000,
  });
  await page.locator('app-pick-gate ion-item', { hasText: options.gateName ?? 'Main Gate' }).click();
  await page.waitForURL('**/pages/check-in');
  await listed;
  await kiosk.waitArmed();
  return kiosk;
}

async function call<T>(
  server: CampusServer,
  method: string,
  path: string,
  token: string,
  body?: object,
): Promise<T> {
  const reply = await fetch(`${server.url}/${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  const text = await reply.text();
  if (!reply.ok) throw new Error(`${method} ${path}: ${reply.status} ${text}`);
  return JSON.parse(text) as T;
}

export async function tokenOf(
  server: CampusServer,
  admin: DemoAdmin = DEMO_ADMINS.gatekeeper,
): Promise<string> {
  const reply = await fetch(`${server.url}/api/auth/loginAdmin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: admin.username, password: DEMO_PASSWORD }),
  });
  return ((await reply.json()) as { token: string }).token;
}

/** The newest check-ins at a gate, as the school's server lists them. */
export function latestAtGate(
  server: CampusServer,
  token: string,
  gateID: number,
  limit: number,
): Promise<CheckInRecord[]> {
  const query = `organizationID=${CEDAR_GROVE.organizationID}&limit=${limit}&offset=0&gateID=${gateID}`;
  return call(server, 'GET', `Organizations/admin/access/?${query}`, token);
}

/** Cards presented at a gate by another terminal. */
export async function recordAt(
  server: CampusServer,
  token: string,
  gateID: number,
  serials: string[],
): Promise<void> {
  for (const peripheralSerial of serials) {
    await call(server, 'POST', 'OrganizationAccess/campus/access/generic', token, {
      organizationID: CEDAR_GROVE.organizationID,
      gateID,
      peripheralSerial,
    });
  }
}

/** Gives a registered card another serial, as a barcode wristband with any characters would have. */
export function changeCardSerial(server: CampusServer, from: string, to: string): void {
  const db = new Database(server.databasePath);
  try {
    const changed = db.prepare('UPDATE peripherals SET serial = ? WHERE serial = ?').run(to, from).changes;
    if (changed !== 1) throw new Error(`no card ${from}`);
  } finally {
    db.close();
  }
}

/** The attendance receipt as the paper should read, for a check-in as the server lists it. */
export function attendanceReceipt(
  record: CheckInRecord,
  gateName: string,
  zone = CEDAR_GROVE.timezone,
): string {
  const at = dayjs(record.timestamp).tz(zone);
  const rule = '-----------------------------';
  const lines = [
    'Attendance Receipt',
    '',
    rule,
    '',
    record.childName,
    '',
    record.externalStudentID,
    '',
    `Grade: ${record.grade}`,
    '',
    rule,
    '',
    `Gate: ${gateName}`,
    '',
    at.format('ddd, MMM DD YYYY'),
    at.format('h:mm a'),
    '',
    '',
    '',
  ];
  return lines.join('\n') + '\n';
}

/** "h:mm a" in the school's zone, as the list shows a check-in. */
export function schoolTime(timestamp: string, zone = CEDAR_GROVE.timezone): string {
  return dayjs(timestamp).tz(zone).format('h:mm a');
}

/** How long after a card's check-in the kiosk answers that card without recording it again. */
export const REPEAT_WINDOW_MS = 10_000;

/**
 * Cedar Grove's plain student cards, one after the other, round and round. The kiosk answers a card
 * presented again within seconds of its check-in without recording it, so a test that needs a new
 * row for each card takes one it has not just used.
 */
export function plainCards(): () => string {
  const serials = DEMO_CHILDREN.filter(
    (c) => c.organizationID === CEDAR_GROVE.organizationID && !c.needsGuardianConfirmation,
  ).map((c) => c.cardSerial);
  let next = 0;
  return () => serials[next++ % serials.length];
}
