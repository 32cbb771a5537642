// Replies of the wrong shape for the hostile-reply tests: one table of bodies that are wrong for any
// call, shaped after a good record of that call, and the checks every case makes afterwards.
import type { Page, Route } from 'playwright-core';
import { expect } from 'vitest';

/** Markup that counts in `window.__ran` if the app ever lets it run. */
export const SCRIPT = `<img src=x onerror="window.__ran=(window.__ran||0)+1"><script>window.__ran=1</script>`;
export const HUGE_TEXT = 'W'.repeat(100_000);

export interface Reply {
  status?: number;
  contentType: string;
  body: string;
}

export const json = (value: unknown, status = 200): Reply => ({
  status,
  contentType: 'application/json',
  body: JSON.stringify(value),
});

const nulled = (good: Record<string, unknown>) =>
  Object.fromEntries(Object.keys(good).map((key) => [key, null]));
const huge = (good: Record<string, unknown>) =>
  Object.fromEntries(
    Object.entries(good).map(([key, value]) => [key, typeof value === 'string' ? HUGE_TEXT : value]),
  );

/**
 * Bodies that are wrong for a call whose good reply is a list of records like `good` (or that one
 * record), `id` naming the field that tells its rows apart.
 */
export function wrongShapes(
  good: Record<string, unknown>,
  id: string,
  kind: 'list' | 'record',
): [string, Reply][] {
  const many = Array.from({ length: 10_000 }, (_, i) => ({ ...good, [id]: i + 1_000_000 }));
  return [
    ['plain text', { contentType: 'text/plain', body: 'Service temporarily unavailable' }],
    ['an empty body', { contentType: 'application/json', body: '' }],
    ['broken JSON', { contentType: 'application/json', body: '{"rows": [1, 2' }],
    ['null', json(null)],
    ['a list where a record belongs, or the other way round', json(kind === 'list' ? { rows: [] } : [good])],
    ['a list of nulls', json([null, null])],
    ['records missing every field', json(kind === 'list' ? [{}, {}] : {})],
    ['records whose fields are null', json(kind === 'list' ? [nulled(good)] : nulled(good))],
    ['10,000 rows', json(kind === 'list' ? many : { ...good, rows: many })],
    ['texts of 100,000 characters', json(kind === 'list' ? [huge(good)] : huge(good))],
    ['a server error whose message is markup', json({ err: SCRIPT }, 500)],
  ];
}

export function answerWith(reply: Reply) {
  return (route: Route) =>
    route.fulfill({ status: reply.status ?? 200, contentType: reply.contentType, body: reply.body });
}

/**
 * Collects what the page throws and never catches, unhandled rejections included. The app's global
 * error listeners take every such error away from the browser (no "pageerror" then) and hand it to
 * Angular's error handler, which writes it to the console as "ERROR …": both are watched.
 */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`${error.message}\n${error.stack ?? ''}`));
  page.on('console', (message) => {
    if (message.type() === 'error' && message.text().startsWith('ERROR')) errors.push(message.text());
  });
  return errors;
}

export async function overlayGone(page: Page): Promise<void> {
  await expect.poll(() => page.locator('ion-loading').count(), { timeout: 20_000 }).toBe(0);
}

/** How often the markup the server sent has run: undefined while it never has. */
export const ran = (page: Page) => page.evaluate(() => (window as { __ran?: number }).__ran);

/** The table less the cases named. */
export const without = (shapes: [string, Reply][], ...left: string[]) =>
  shapes.filter(([name]) => !left.includes(name));
