// What axe-core finds on a screen, narrowed to what a school cannot ship: serious or critical
// failures of WCAG 2.1 A and AA.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const BLOCKING = new Set(['serious', 'critical']);

/** One line per failed rule: its id, its impact and the elements it failed on. */
export async function blockingViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .withTags(WCAG_21_AA)
    // The demo's device panel stands in for the terminal's hardware; it is not part of the app.
    .exclude('#demo-device-panel')
    .analyze();
  return result.violations
    .filter((violation) => BLOCKING.has(violation.impact ?? ''))
    .map((violation) => {
      const where = violation.nodes.map((node) => node.target.join(' > ')).join(' | ');
      return `${violation.id} (${violation.impact}): ${where}`;
    });
}

/**
 * Waits until every animation that ends has ended (a sheet sliding up, a toast fading in), so
 * that colours are measured as they stay on screen. Endless ones, like the kiosk's pulse, are left.
 */
export async function animationsDone(page: Page, timeout = 10_000): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
        ),
    undefined,
    { timeout },
  );
}
