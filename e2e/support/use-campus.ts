// The usual set-up of a test file, kept apart from the harness so that the benchmarks, which run
// outside the test runner, can use the harness too.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { disposeServer, launchBrowser, startServer, type CampusServer } from './harness';

export interface Campus {
  server: CampusServer;
  browser: Browser;
}

/** One campus server and one browser for the whole test file, handed over once both are up. */
export function useCampus(started: (campus: Campus) => void, env: NodeJS.ProcessEnv = {}): void {
  let campus: Partial<Campus> = {};
  beforeAll(async () => {
    const server = await startServer(env);
    campus = { server, browser: await launchBrowser() };
    started(campus as Campus);
  });
  afterAll(async () => {
    await campus.browser?.close();
    if (campus.server) await disposeServer(campus.server);
  });
}

export interface CampusPage extends Campus {
  context: BrowserContext;
  page: Page;
}

/** `useCampus`, and a new browser context with one page for each test, closed after it. */
export function useCampusPage(started: (campus: CampusPage) => void, env: NodeJS.ProcessEnv = {}): void {
  let campus: Campus | undefined;
  let context: BrowserContext | undefined;
  useCampus((ready) => (campus = ready), env);
  beforeEach(async () => {
    if (!campus) throw new Error('the campus did not start');
    context = await campus.browser.newContext();
    started({ ...campus, context, page: await context.newPage() });
  });
  afterEach(async () => {
    await context?.close();
    context = undefined;
  });
}

/** What a test opens (kiosks, say), closed after each test in the order it was opened. */
export function closedAfterEach<T extends { close(): Promise<unknown> }>(): T[] {
  const opened: T[] = [];
  afterEach(async () => {
    for (const item of opened.splice(0)) await item.close();
  });
  return opened;
}
