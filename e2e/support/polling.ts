// Waiting on the page or the server without fixed sleeps.
import type { Page } from 'playwright-core';

/** Polls a condition of the page or the server, within a bound. */
export async function eventually<T>(
  read: () => Promise<T>,
  accept: (value: T) => boolean,
  what: string,
  timeout = 10_000,
): Promise<T> {
  const deadline = Date.now() + timeout;
  let last: T | undefined;
  while (Date.now() < deadline) {
    last = await read();
    if (accept(last)) return last;
    await new Promise((wait) => setTimeout(wait, 50));
  }
  throw new Error(`${what} did not happen within ${timeout} ms; last seen: ${JSON.stringify(last)}`);
}

/** Lets the page draw a few frames, so that anything it was going to show is on screen. */
export async function settle(page: Page, frames = 8): Promise<void> {
  await page.evaluate(
    (count) =>
      new Promise<void>((done) => {
        const step = (left: number) => (left === 0 ? done() : requestAnimationFrame(() => step(left - 1)));
        step(count);
      }),
    frames,
  );
}

/**
 * Where the last character of an element's text is drawn against the one before it: "after" when
 * it is to the right, where a Latin sentence's closing mark belongs.
 */
export async function lastMarkSide(page: Page, selector: string): Promise<'after' | 'before'> {
  return page.$eval(selector, (element) => {
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    let last: Text | undefined;
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if ((node.textContent ?? '').trim()) last = node as Text;
    }
    const text = last?.textContent?.trimEnd() ?? '';
    const box = (at: number) => {
      const range = document.createRange();
      range.setStart(last as Text, at);
      range.setEnd(last as Text, at + 1);
      return range.getBoundingClientRect();
    };
    const [before, mark] = [box(text.length - 2), box(text.length - 1)];
    return mark.left >= before.left ? 'after' : 'before';
  });
}

/**
 * Whether the first character of an element's text is drawn leftmost on its line, as a text that
 * starts with a Latin letter or a digit reads on the page.
 */
export async function drawnFromTheLeft(page: Page, selector: string): Promise<boolean> {
  return page.$eval(selector, (element) => {
    const boxes: DOMRect[] = [];
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (let at = 0; at < text.length; at++) {
        if (!text[at].trim()) continue;
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + 1);
        boxes.push(range.getBoundingClientRect());
      }
    }
    const [first, ...others] = boxes;
    if (!first || others.length === 0) throw new Error('no text of two characters to compare');
    const sameLine = others.filter((box) => Math.abs(box.top - first.top) < first.height / 2);
    return sameLine.every((box) => box.left > first.left);
  });
}

/**
 * How far the drawn end of a text on the right stands from the left edge of what it sits beside
 * (an avatar, a radio): a few pixels when the text starts at the start of a right-to-left row.
 */
export async function gapToTheRight(page: Page, text: string, beside: string): Promise<number> {
  const anchor = await page.$eval(beside, (element) => element.getBoundingClientRect().left);
  const right = await page.$eval(text, (element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    return Math.max(...[...range.getClientRects()].map((box) => box.right));
  });
  return anchor - right;
}
