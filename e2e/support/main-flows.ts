// The app's main flows, end to end against the dev campus server, driven over the DevTools
// protocol so that any engine can run them: sign-in, the organisation chooser, the gate picker, a
// card at the kiosk, the guardian and child choosers, a digital ID in barcode mode, and the pickup
// board taking a live request and completing it. Each step throws with what it waited for.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import {
  CEDAR_GROVE,
  DEMO_ADMINS,
  DEMO_CARDS,
  DEMO_CHILDREN,
  DEMO_PASSWORD,
} from '../../server/db/demo-data';
import type { CdpPage } from './cdp-page';
import { all, withText } from './cdp-page';
import { latestAtGate, schoolTime, tokenOf } from './check-in-helpers';
import type { CampusServer } from './harness';
import { guardedChildren, requestPickup } from './pickup-helpers';

/**
 * Watches the page from outside the app, in the oldest engine's syntax: sounds started, receipts
 * printed (the demo panel's printer keeps them) and the event streams opened.
 */
export const flowProbe = (language: Language) => `(function () {
  var probe = { sounds: [], streams: [] };
  window.__flowProbe = probe;
  localStorage.setItem('CapacitorStorage.PRINT_RECEIPT_FOR_CHECKIN', 'true');
  localStorage.setItem('CapacitorStorage.LANGUAGE', '${language}');
  var play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    probe.sounds.push(this.src.split('/').pop());
    var started = play.call(this);
    return started && started.catch ? started.catch(function () {}) : started;
  };
  var Native = window.EventSource;
  window.EventSource = function (url, init) {
    var stream = new Native(url, init);
    var listen = stream.addEventListener;
    stream.listening = [];
    stream.addEventListener = function (name) {
      stream.listening.push(name);
      return listen.apply(stream, arguments);
    };
    probe.streams.push(stream);
    return stream;
  };
  window.EventSource.prototype = Native.prototype;
})();`;

/**
 * The value doubles as the name of a file in src/assets/i18n and as the language flowProbe stores
 * for the app, so a new member needs a dictionary file of exactly that name.
 */
export type Language = 'en' | 'ar';

/** What a step is given: the page, the server, the language's texts and a way to keep a screen. */
export interface FlowContext {
  page: CdpPage;
  server: CampusServer;
  language: Language;
  /** A text as the app shows it in the language of the run (a key without an entry shows as itself). */
  say: (key: string) => string;
  /** Called where a screen worth looking at is shown, with its name. */
  shot: (name: string) => Promise<void>;
}

/**
 * A step reports failure by throwing, and what it resolves to is ignored. It starts from the
 * screen the step before it left and must leave the one the next step expects.
 */
export interface FlowStep {
  name: string;
  run: (flow: FlowContext) => Promise<void>;
}

/**
 * Reads the file once, when the run is set up. A missing file or malformed JSON throws here,
 * before the first step, so runMainFlows rejects instead of returning a failed step. An entry that
 * is not a string falls back to its key, and the result is trimmed because the steps compare it
 * with trimmed page text.
 */
function dictionary(language: Language): (key: string) => string {
  const path = resolve(__dirname, '../../src/assets/i18n', `${language}.json`);
  const entries = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
  return (key) => {
    const entry = entries[key];
    return (typeof entry === 'string' ? entry : key).trim();
  };
}

/**
 * Must be the ID of the gate the picker step taps by its label "Main Gate": the kiosk step asks
 * the server for the newest record at this gate and compares its time with the row on screen.
 */
const MAIN_GATE = 1;

/**
 * Tests a value once, without waiting, so anything the app still has to produce must be awaited
 * before it is handed over.
 */
function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(message);
}

/** Types a serial on the window as a keyboard-wedge scanner does, ending with "Enter". */
function present(page: CdpPage, serial: string): Promise<void> {
  // JSON.stringify turns the serial into a quoted literal inside the page's source, so quotes or
  // backslashes in it cannot break the script. "A7" becomes three key-ups: "A", "7", "Enter". They
  // go out in one go, so a listener has to be in place beforehand; hence the waitArmed calls
  // before scans.
  return page.evaluate(`(function () {
    var keys = ${JSON.stringify(serial)}.split('').concat(['Enter']);
    keys.forEach(function (key) {
      window.dispatchEvent(new KeyboardEvent('keyup', { key: key, bubbles: true, cancelable: true }));
    });
  })()`);
}

/** While the kiosk's sources are armed the app takes every key-up, so a lone Shift is suppressed. */
function waitArmed(page: CdpPage): Promise<boolean> {
  // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
  // would stay false. A fresh event is made at each evaluation because the flag belongs to a
  // single event. Shift is used since it adds no character of a serial.
  return page.waitFor(
    `(function () {
      var probe = new KeyboardEvent('keyup', { key: 'Shift', bubbles: true, cancelable: true });
      window.dispatchEvent(probe);
      return probe.defaultPrevented;
    })()`,
    'the kiosk arming its card sources',
  );
}

/**
 * The receipts list may not exist before the first print, hence the empty fallback; the sounds
 * list is created by flowProbe before the app loads. T is the caller's claim and is not checked.
 */
const probe = <T>(page: CdpPage, field: 'sounds' | 'receipts'): Promise<T[]> =>
  page.evaluate(
    field === 'sounds' ? 'window.__flowProbe.sounds.slice()' : '(window.__demoReceipts || []).slice()',
  );

/** The newest toast on screen with this class, as its message and colour classes. */
function toastWith(
  page: CdpPage,
  cssClass: string,
  what: string,
): Promise<{ message: string; classes: string }> {
  // Yields null while no visible toast has the class, which keeps the wait going. Among several,
  // the last in document order is taken. The message is read from the element's property, not its
  // rendered text, and the class string is returned whole so that callers can check the colour
  // themselves.
  return page.waitFor(
    `(function () {
      var toasts = Array.prototype.filter.call(document.querySelectorAll('ion-toast.${cssClass}'), function (t) {
        return !t.classList.contains('overlay-hidden');
      });
      var toast = toasts[toasts.length - 1];
      return toast ? { message: String(toast.message || ''), classes: toast.className } : null;
    })()`,
    what,
  );
}

/**
 * Waits for the modal element to leave the document, not just to be hidden, so no remnant of one
 * chooser can match the selectors of the next.
 */
const sheetGone = (page: CdpPage) =>
  page.waitFor(`!document.querySelector('ion-modal')`, 'the chooser sheet to close');

async function openFromMenu({ page, say, shot }: FlowContext, entry: string, screen: string): Promise<void> {
  // The kiosk has no menu: its own button leads back to the gate picker, which has one.
  const atKiosk = await page.evaluate<boolean>(`!!document.querySelector('app-check-in')`);
  // The kiosk test before this is a single look, not a wait, so callers must already be on a
  // settled screen. From any screen but the kiosk the way goes straight to the menu button.
  if (atKiosk) {
    await page.tap(all('app-check-in ion-fab-button.leave'), 'the button back to the gate picker');
    await page.waitFor(`!document.querySelector('app-check-in')`, 'the gate picker');
  }
  await page.tap(all('ion-menu-button'), 'the menu button');
  await page.waitFor(`!!document.querySelector('ion-menu.show-menu')`, 'the menu open');
  await shot('side menu');
  await page.tap(withText('app-side-menu ion-item', say(entry)), `the menu entry "${entry}"`);
  await page.waitFor(`!!document.querySelector('${screen}')`, `the screen ${screen}`);
}

/**
 * Returns source text, not an element, so the lookup happens when the expression is evaluated in
 * the page. Both sides are upper-cased: "Yes" finds a button reading "YES". The label is not
 * translated here, and without a match the expression is undefined.
 */
const alertButton = (label: string) =>
  `Array.prototype.filter.call(document.querySelectorAll('ion-alert:not(.overlay-hidden) button.alert-button'), function (b) {
    return b.textContent.trim().toUpperCase() === ${JSON.stringify(label.toUpperCase())};
  })[0]`;

/**
 * An empty string stands for "no visible alert yet" and, being falsy, keeps the wait going; an
 * alert with an empty message is waited on in the same way. The text comes back untrimmed.
 */
const alertMessage = (page: CdpPage, what: string) =>
  page.waitFor<string>(
    `(function () {
      var message = document.querySelector('ion-alert:not(.overlay-hidden) .alert-message');
      return message ? message.textContent : '';
    })()`,
    what,
  );

/**
 * The order is part of the contract, because all steps share one page. The card steps need the
 * kiosk opened by the gate step, and the digital ID step expects more than one receipt, which
 * counts on the one printed at the kiosk. Moving or dropping a step can break those after it.
 */
export const MAIN_FLOWS: readonly FlowStep[] = [
  {
    name: 'starts on the sign-in screen',
    run: async ({ page, server, shot }) => {
      await page.goto(`${server.url}/auth/log-in`);
      await page.waitFor(
        `!!document.querySelector('app-log-in form button[type=submit]')`,
        'the sign-in form',
      );
      await shot('sign-in');
    },
  },
  {
    name: 'signs in and offers the organisation chooser',
    run: async ({ page, shot }) => {
      // The tap puts the focus in the field; the typing that follows names no target of its own.
      await page.tap(all('input[name="username"]'), 'the user name field');
      await page.type(DEMO_ADMINS.director.username);
      await page.tap(all('input[name="password"]'), 'the password field');
      await page.type(DEMO_PASSWORD);
      await page.tap(all('app-log-in form button[type=submit]'), 'the sign-in button');
      // Gives null until exactly two rows are shown, so a partly drawn list is not read. A
      // director with a third school in the demo data would make this wait fail.
      const names = await page.waitFor<string[]>(
        `(function () {
          var rows = document.querySelectorAll('app-pick-organization ion-item');
          return rows.length === 2 ? Array.prototype.map.call(rows, function (r) { return r.textContent.trim(); }) : null;
        })()`,
        'the two schools',
      );
      check(names[0] === CEDAR_GROVE.organizationName, `the chooser lists ${JSON.stringify(names)}`);
      await shot('organisation chooser');
    },
  },
  {
    name: 'picks the school, then the gate',
    run: async ({ page, shot }) => {
      await page.tap(withText('app-pick-organization ion-item', CEDAR_GROVE.organizationName), 'the school');
      await page.waitFor(`!!document.querySelector('app-pick-gate ion-item')`, 'the gate picker');
      await shot('gate picker');
      await page.tap(withText('app-pick-gate ion-item', 'Main Gate'), 'the Main Gate');
      await page.waitFor(`!!document.querySelector('app-check-in')`, 'the kiosk');
      // The next step scans at once, so the picker step is not done until key-ups are being taken.
      await waitArmed(page);
    },
  },
  {
    name: 'records a card at the kiosk: sound, toast, receipt and the new row with its photo',
    run: async ({ page, server, language, shot }) => {
      const student = DEMO_CHILDREN.find((child) => child.cardSerial === DEMO_CARDS.child.serial);
      if (!student) throw new Error('no demo student holds the student card');
      // Baseline for the sounds of this scan: with 2 sounds already recorded, the later slice(2)
      // leaves just those started since.
      const sounds = (await probe<string>(page, 'sounds')).length;
      // Counted before the scan, because the wait below looks for exactly one row more: 3 rows now
      // means waiting for 4.
      const rowsBefore = await page.evaluate<number>(`document.querySelectorAll('app-check-in-row').length`);
      await present(page, student.cardSerial);
      const toast = await toastWith(page, 'largeToast', 'the success toast');
      check(toast.classes.includes('ion-color-success'), `the toast is ${toast.classes}`);
      // The new row is expected at the top, at index 0. An image that failed to load is also
      // "complete" but has a natural width of 0, so both are tested to be sure the photo is really
      // drawn.
      const row = await page.waitFor<{ name: string; time: string; photo: string }>(
        `(function () {
          var rows = document.querySelectorAll('app-check-in-row');
          var img = rows.length === ${rowsBefore + 1} && rows[0].querySelector('img');
          if (!img || !img.complete || img.naturalWidth === 0) return null;
          return {
            name: rows[0].querySelector('.name').textContent.trim(),
            time: rows[0].querySelector('.time').textContent.trim(),
            photo: img.getAttribute('src'),
          };
        })()`,
        'the new row with its photo drawn',
      );
      // Asked after the row has appeared, so the record exists by then. The expected time comes
      // from the server's own timestamp, not the test's clock, which could have moved on to the
      // next minute.
      const [newest] = await latestAtGate(server, await tokenOf(server), MAIN_GATE, 1);
      check(row.name === student.fullName, `the new row names ${row.name}`);
      // The Arabic app marks the hours with its own morning and evening letters.
      const clock = schoolTime(newest.timestamp);
      // In Arabic a clock ending in " am" ends in " ص" instead, and " pm" becomes " م"; the digits
      // stay as they are.
      const expected = language === 'ar' ? clock.replace(' am', ' ص').replace(' pm', ' م') : clock;
      check(row.time === expected, `the row shows ${row.time}, the school's clock ${expected}`);
      // The photo was read with getAttribute, which gives the path as written; the src property
      // would have put the server's address in front.
      check(
        row.photo === `/photos/org_1/${student.externalStudentID}.jpeg`,
        `the row's photo is ${row.photo}`,
      );
      const played = (await probe<string>(page, 'sounds')).slice(sounds);
      check(played.includes('success.mp3'), `the sounds played were ${JSON.stringify(played)}`);
      const receipts = await page.waitFor<string[]>(
        `(window.__demoReceipts || []).length ? window.__demoReceipts.slice() : null`,
        'the receipt',
      );
      check(receipts[receipts.length - 1].includes(student.fullName), `the receipt reads ${receipts[0]}`);
      // Handling a card may leave the sources disarmed for a while, and the next step begins with
      // a scan.
      await waitArmed(page);
      await shot('kiosk');
    },
  },
  {
    name: 'hands a child to a guardian picked in the guardian chooser',
    run: async ({ page, say, shot }) => {
      await present(page, DEMO_CARDS.childNeedingConfirmation.serial);
      await page.waitFor(
        `!!document.querySelector('ion-modal app-approved-guardian ion-radio')`,
        'the guardian sheet',
      );
      const heading = await page.evaluate<string>(
        `document.querySelector('ion-modal .heading').textContent.trim()`,
      );
      check(heading === say('Pick a Guardian'), `the sheet is headed ${heading}`);
      await shot('guardian chooser');
      await page.tap(all('ion-modal app-approved-guardian ion-radio'), 'the first guardian');
      await page.tap(all('ion-modal ion-button.confirm'), 'Confirm');
      await sheetGone(page);
      const toast = await toastWith(page, 'largeToast', 'the handover toast');
      check(toast.classes.includes('ion-color-success'), `the toast is ${toast.classes}`);
      await waitArmed(page);
    },
  },
  {
    name: 'sends a pickup request for the child picked in the child chooser',
    run: async ({ page, say, shot }) => {
      await present(page, DEMO_CARDS.guardianOfSeveral.serial);
      // More than one radio is required because the step goes on to tap the one at index 1.
      await page.waitFor(
        `document.querySelectorAll('ion-modal app-approved-guardian ion-radio').length > 1`,
        'the child sheet',
      );
      const heading = await page.evaluate<string>(
        `document.querySelector('ion-modal .heading').textContent.trim()`,
      );
      check(heading === say('Pick a Child'), `the sheet is headed ${heading}`);
      await shot('child chooser');
      await page.tap(
        `[document.querySelectorAll('ion-modal app-approved-guardian ion-radio')[1]]`,
        'the second child',
      );
      await page.tap(all('ion-modal ion-button.confirm'), 'Confirm');
      await sheetGone(page);
      const toast = await toastWith(page, 'smallToast', 'the pickup request toast');
      check(toast.message.trim() === say('Pickup request has been sent'), `the toast says ${toast.message}`);
      await waitArmed(page);
    },
  },
  {
    name: 'registers a digital ID in barcode mode',
    run: async (flow) => {
      const { page, shot } = flow;
      await openFromMenu(flow, 'Add Digital ID', 'app-add-digital-id');
      await shot('digital ID');
      await page.tap(
        withText('app-add-digital-id ion-footer ion-button', 'My card does not have NFC'),
        'the no-NFC button',
      );
      await alertMessage(page, 'the barcode question');
      await page.tap(alertButton('Yes'), '"Yes"');
      await page.waitFor(`!!document.querySelector('app-scan-barcode-section')`, 'the barcode section');
      await shot('digital ID, barcode mode');
      // The time in base 36 gives a new serial for each millisecond, so a repeated run on the same
      // database does not present one already registered. A time of 36 would give "OLD10".
      const serial = `OLD${Date.now().toString(36).toUpperCase()}`;
      await waitArmed(page);
      await present(page, serial);
      const question = await alertMessage(page, 'the registration question');
      // Finding the whole serial in the question shows that no key-up was lost on the way.
      check(question.includes(serial), `the question reads ${question}`);
      await page.tap(alertButton('Yes'), '"Yes" to the registration');
      // alertMessage would not do here: the registration question may still be on screen and would
      // satisfy it. The prefix test waits for the alert that carries the code.
      const shown = await page.waitFor<string>(
        `(function () {
          var m = document.querySelector('ion-alert:not(.overlay-hidden) .alert-message');
          return m && m.textContent.indexOf('Pairing Code: ') === 0 ? m.textContent : null;
        })()`,
        'the pairing code',
      );
      // "Pairing Code: 12345678" becomes "12345678". The pattern below is anchored at both ends,
      // so a stray space or a ninth digit fails.
      const code = shown.slice('Pairing Code: '.length);
      check(/^\d{8}$/.test(code), `the pairing code is ${code}`);
      // The list already holds the kiosk's receipt, so its length proves nothing; the wait is for
      // a last receipt that contains this code.
      const receipts = await page.waitFor<string[]>(
        `(function () { var r = window.__demoReceipts || []; return r.length && r[r.length - 1].indexOf(${JSON.stringify(code)}) >= 0 ? r.slice() : null; })()`,
        'the pairing code receipt',
      );
      check(receipts.length > 1, 'the receipts of both flows are printed');
      // Closes the alert so that the next step can reach the menu.
      await page.tap(alertButton('OK'), '"OK"');
    },
  },
  {
    name: 'shows a live pickup request on the board and completes it',
    run: async (flow) => {
      const { page, server, shot } = flow;
      await openFromMenu(flow, 'Pickup', 'app-pickup');
      // Earlier screens may have opened streams too, so the newest is examined. readyState 1 means
      // open, and the listener must be attached as well: a request made sooner could pass without
      // the live event this step is about.
      await page.waitFor(
        `(function () {
          var streams = window.__flowProbe.streams, newest = streams[streams.length - 1];
          return !!newest && newest.readyState === 1 && newest.listening.indexOf('PICKUP_ADDED') >= 0 &&
            !!document.querySelector('app-pickup .pending-list');
        })()`,
        'the board listening to its open event stream',
      );
      // The board follows the director's watchlist: class A.
      const pairs = (await guardedChildren(server)).filter((pair) => pair.className === 'A');
      // Counted before the request is made, so that the later wait sees a ping caused by it and
      // not an older one.
      const pings = (await probe<string>(page, 'sounds')).filter((s) => s === 'ping.mp3').length;
      let requested: { childID: number; id: number } | undefined;
      // Pairs are tried one after another, since the server may refuse one; a refusal becomes
      // undefined and the loop moves on. It stops at the first success, leaving a single new
      // request on the board.
      for (const pair of pairs) {
        const id = await requestPickup(server, pair).catch(() => undefined);
        if (id !== undefined) {
          requested = { childID: pair.childID, id };
          break;
        }
      }
      // Reached both when class A has no pairs and when each of them was refused.
      if (!requested) throw new Error('no guardian of class A is free to ask for a child');
      // Source text again, looked up afresh wherever it is inserted, so it follows the card
      // through redraws and becomes null once the card is gone.
      const card = `document.querySelector('.pickup-card[data-child-id="${requested.childID}"]')`;
      await page.waitFor(
        `!!document.querySelector('.pickup-card [data-request-id="${requested.id}"], .pickup-card[data-request-id="${requested.id}"]') || !!${card}`,
        'the request on the board',
      );
      await page.waitFor(
        `window.__flowProbe.sounds.filter(function (s) { return s === 'ping.mp3'; }).length > ${pings}`,
        'the ping',
      );
      await shot('pickup board');
      // The button is searched within this child's card, so requests of other children stay
      // untouched.
      await page.tap(`${card}.querySelector('button.complete')`, 'the complete button');
      await page.waitFor(`!${card}`, "the child's card to go");
    },
  },
];

/**
 * Without "failed", the whole run succeeded. Otherwise "passed" holds the steps before the
 * failure, and those after it appear in neither.
 */
export interface FlowsResult {
  passed: string[];
  failed?: { step: string; error: string };
}

export interface FlowOptions {
  language?: Language;
  shot?: (name: string) => Promise<void>;
}

/** Runs the steps in order, in the language given (English by default), and stops at the first that fails. */
export async function runMainFlows(
  page: CdpPage,
  server: CampusServer,
  { language = 'en', shot = async () => undefined }: FlowOptions = {},
): Promise<FlowsResult> {
  // Has to come before the first step's page load: the probe must wrap play and EventSource, and
  // set the language and receipt printing, before the app's code runs.
  await page.addInitScript(flowProbe(language));
  const flow: FlowContext = { page, server, language, say: dictionary(language), shot };
  const passed: string[] = [];
  for (const step of MAIN_FLOWS) {
    // Screenshots are taken inside the steps, so a "shot" callback that rejects counts as a
    // failure of the step that called it.
    try {
      await step.run(flow);
      passed.push(step.name);
    } catch (error) {
      return {
        passed,
        failed: { step: step.name, error: error instanceof Error ? error.message : String(error) },
      };
    }
  }
  return { passed };
}
