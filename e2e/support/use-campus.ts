// The usual set-up of a test file, kept apart from the harness so that the benchmarks, which run
// outside the test runner, can use the harness too.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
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
