// What the pickup board's end-to-end tests need beyond the harness: the parents' side of a
// pickup through the demo routes, an admin's own calls, and a view into the board's page.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { CEDAR_GROVE, DEMO_PASSWORD, type DemoAdmin } from '../../server/db/demo-data';
import { signIn, type CampusServer } from './harness';
import { eventually, settle } from './polling';

export { eventually, settle };

export interface GuardedChild {
  approvedGuardianID: number;
  guardianName: string;
  childID: number;
  fullName: string;
  grade: string;
  className: string;
}

export interface CardView {
  childID: string;
  name: string;
  /** As shown: "Grade: 3". */
  grade: string;
  times: string[];
  /** Whether it carries the checkmark button. */
  completable: boolean;
  requestIDs: string[];
}

async function call<T>(
  server: CampusServer,
  method: string,
  path: string,
  body?: object,
  token?: string,
): Promise<T> {
  const reply = await fetch(`${server.url}/${path}`, {
    method,
    headers: {
      ...(body ? { 'content-type': 'application/json' } : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  const text = await reply.text();
  if (!reply.ok) throw new Error(`${method} ${path}: ${reply.status} ${text}`);
  return JSON.parse(text) as T;
}

/** Every guardian-and-child pair of Cedar Grove. */
export async function guardedChildren(server: CampusServer): Promise<GuardedChild[]> {
  return (await call<{ guardians: GuardedChild[] }>(server, 'GET', 'demo/cards')).guardians;
}

/** A guardian asks for a child; fails when that guardian already has a request waiting. */
export async function requestPickup(
  server: CampusServer,
  pair: GuardedChild,
  parentNote?: string,
): Promise<number> {
  const reply = await call<{ pickupRequestID: number; created: boolean }>(
    server,
    'POST',
    'demo/pickup-request',
    {
      organizationID: CEDAR_GROVE.organizationID,
      approvedGuardianID: pair.approvedGuardianID,
      parentNote,
    },
  );
  if (!reply.created) throw new Error(`${pair.guardianName} already had a request waiting`);
  return reply.pickupRequestID;
}

/** The guardians of a child withdraw every request still waiting for it. */
export async function cancelPickup(server: CampusServer, childID: number): Promise<number[]> {
  const reply = await call<{ pickupRequestIDs: number[] }>(server, 'POST', 'demo/pickup-request/cancel', {
    organizationID: CEDAR_GROVE.organizationID,
    childID,
  });
  return reply.pickupRequestIDs;
}

export async function adminToken(server: CampusServer, admin: DemoAdmin): Promise<string> {
  const reply = await call<{ token: string }>(server, 'POST', 'api/auth/loginAdmin', {
    username: admin.username,
    password: DEMO_PASSWORD,
  });
  return reply.token;
}

/** Completes the named requests as another terminal would. */
export async function completeRequests(server: CampusServer, token: string, ids: number[]): Promise<void> {
  await call(server, 'PUT', 'organization/pickup-request/complete/', { pickupRequestIDs: ids }, token);
}

/**
 * Watches the page from outside the app: which sounds start, which event streams exist, which
 * listeners the app puts on them, and which pickup events reach the page.
 */
const PAGE_PROBE = `(() => {
  const probe = { sounds: [], streams: 0, attached: [], events: [], animations: [] };
  window.__pickupProbe = probe;
  window.addEventListener('animationstart', (event) => {
    const target = event.target;
    const animation = target.getAnimations().find((a) => a.animationName === event.animationName);
    if (!animation || !target.dataset) return;
    probe.animations.push({
      requestID: target.dataset.requestId,
      childID: target.dataset.childId,
      duration: animation.effect.getTiming().duration,
      from: animation.effect.getKeyframes()[0],
    });
  }, true);
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    probe.sounds.push(this.src);
    return play.call(this).catch(() => undefined);
  };
  const Native = window.EventSource;
  window.EventSource = class extends Native {
    constructor(url, init) {
      super(url, init);
      const stream = ++probe.streams;
      for (const name of ['PICKUP_ADDED', 'PICKUP_APPROVED', 'PICKUP_CANCELLED']) {
        Native.prototype.addEventListener.call(this, name, (event) =>
          probe.events.push({ stream, name, data: event.data }),
        );
      }
    }
    addEventListener(name, listener, options) {
      probe.attached.push({ stream: probe.streams, name });
      return super.addEventListener(name, listener, options);
    }
  };
})();`;

export interface PageProbe {
  sounds: string[];
  streams: number;
  attached: { stream: number; name: string }[];
  events: { stream: number; name: string; data: string }[];
  /** CSS animations as they started, with the element's request or child identifier. */
  animations: { requestID?: string; childID?: string; duration: number; from: Record<string, string> }[];
}

export class Board {
  /** Every list query the page made, in order. */
  readonly listQueries: URL[] = [];

  constructor(
    readonly context: BrowserContext,
    readonly page: Page,
  ) {
    page.on('request', (request) => {
      if (request.url().includes('/organization/pickup-request?'))
        this.listQueries.push(new URL(request.url()));
    });
  }

  probe(): Promise<PageProbe> {
    return this.page.evaluate(() => (window as unknown as { __pickupProbe: PageProbe }).__pickupProbe);
  }

  async pings(): Promise<number> {
    return (await this.probe()).sounds.filter((src) => src.endsWith('/ping.mp3')).length;
  }

  /** The cards of the segment shown, in screen order. */
  cards(): Promise<CardView[]> {
    return this.page.$$eval('app-pickup-card', (cards) =>
      cards.map((card) => ({
        childID: card.querySelector('.pickup-card')?.getAttribute('data-child-id') ?? '',
        name: card.querySelector('.name')?.textContent?.trim() ?? '',
        grade: card.querySelector('.grade')?.textContent?.trim() ?? '',
        times: [...card.querySelectorAll('.time')].map((time) => time.textContent?.trim() ?? ''),
        completable: card.querySelector('button.complete') !== null,
        requestIDs: [...card.querySelectorAll('.request')].map(
          (row) => row.getAttribute('data-request-id') ?? '',
        ),
      })),
    );
  }

  async names(): Promise<string[]> {
    return (await this.cards()).map((card) => card.name);
  }

  /** Resolves once the stream of this visit carries the three pickup events to the app. */
  async listening(timeout = 15_000): Promise<void> {
    await this.page.waitForFunction(
      () => {
        const probe = (window as unknown as { __pickupProbe?: PageProbe }).__pickupProbe;
        if (!probe) return false;
        const names = probe.attached
          .filter((entry) => entry.stream === probe.streams)
          .map((entry) => entry.name);
        return ['PICKUP_ADDED', 'PICKUP_APPROVED', 'PICKUP_CANCELLED'].every((name) => names.includes(name));
      },
      undefined,
      { timeout },
    );
  }

  async segment(value: 'pending' | 'approved'): Promise<void> {
    await this.page.locator(`ion-segment-button[value="${value}"]`).click();
    await this.page
      .locator(value === 'pending' ? '.pending-list' : '.completed-list')
      .waitFor({ state: 'attached' });
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}

/**
 * Signs in, opens the board and waits until both lists have loaded and the live events flow.
 * `prepare` runs on the fresh context before anything loads (a clock, for instance).
 */
export async function openBoard(
  browser: Browser,
  server: CampusServer,
  admin: DemoAdmin,
  prepare?: (context: BrowserContext) => Promise<void>,
): Promise<Board> {
  const context = await browser.newContext({ viewport: { width: 900, height: 900 } });
  if (prepare) await prepare(context);
  await context.addInitScript(PAGE_PROBE);
  const page = await context.newPage();
  const board = new Board(context, page);
  const loaded = page.waitForResponse(
    (reply) => reply.url().includes('organization/pickup-request?status=approved'),
    {
      timeout: 30_000,
    },
  );
  await signIn(page, server, admin);
  await page.waitForURL((url) => /\/(pickup|pages\/pick-gate)$/.test(url.pathname), { timeout: 15_000 });
  if (!page.url().endsWith('/pickup')) await page.goto(`${server.url}/pickup`);
  await loaded;
  await board.listening();
  return board;
}
