import { keepEnterFromControls } from './enter-key-guard';

/**
 * Sends a key-down from the element (or from the innermost element of its shadow root), through
 * the window's listener, and says whether its default action was kept from happening.
 */
function press(element: HTMLElement, key = 'Enter'): boolean {
  document.body.append(element);
  const from = element.shadowRoot?.firstElementChild ?? element;
  const listener = (event: Event) => keepEnterFromControls(event as KeyboardEvent);
  window.addEventListener('keydown', listener);
  try {
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, composed: true });
    from.dispatchEvent(event);
    return event.defaultPrevented;
  } finally {
    window.removeEventListener('keydown', listener);
    element.remove();
  }
}

function make(tag: string, attributes: Record<string, string> = {}): HTMLElement {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  return element;
}

/** A button inside a shadow root, as the toolkit's buttons are drawn. */
function shadowButton(): HTMLElement {
  const host = make('div');
  host.attachShadow({ mode: 'open' }).append(make('button'));
  return host;
}

describe('keepEnterFromControls', () => {
  it.each([
    ['a button', true, () => make('button')],
    ['a button drawn in a shadow root', true, shadowButton],
    ['a submit input', true, () => make('input', { type: 'submit' })],
    ['a checkbox', true, () => make('input', { type: 'checkbox' })],
    ['a focusable item', true, () => make('div', { tabindex: '0' })],
    ['a text field', false, () => make('input')],
    ['a password field', false, () => make('input', { type: 'password' })],
    ['a number field', false, () => make('input', { type: 'number' })],
    ['a text area', false, () => make('textarea')],
  ])('an "Enter" key-down on %s is kept from pressing it: %s', (_case, kept, element) => {
    expect(press(element())).toBe(kept);
  });

  it('leaves every other key alone, on a button too', () => {
    for (const key of ['a', ' ', 'Tab', 'Escape', '0']) expect(press(make('button'), key)).toBe(false);
  });
});
