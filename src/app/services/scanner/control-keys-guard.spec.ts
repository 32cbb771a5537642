import { keepScannerKeysFromControls } from './control-keys-guard';

interface Pressed {
  /** The key's default action was cancelled. */
  kept: boolean;
  /** A listener on the element itself still heard the key. */
  heard: boolean;
}

/**
 * Sends a key event from the element (or from the first element of its shadow root) with the
 * guard listening on the window in the capture phase.
 */
function press(element: HTMLElement, key: string, type: 'keydown' | 'keyup' = 'keydown'): Pressed {
  document.body.append(element);
  const from = element.shadowRoot?.firstElementChild ?? element;
  let heard = false;
  const own = () => (heard = true);
  from.addEventListener(type, own);
  const guard = (event: Event) => keepScannerKeysFromControls(event as KeyboardEvent);
  window.addEventListener(type, guard, { capture: true });
  try {
    const event = new KeyboardEvent(type, { key, bubbles: true, cancelable: true, composed: true });
    from.dispatchEvent(event);
    return { kept: event.defaultPrevented, heard };
  } finally {
    window.removeEventListener(type, guard, { capture: true });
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

const CONTROLS: [string, () => HTMLElement][] = [
  ['a button', () => make('button')],
  ['a button drawn in a shadow root', shadowButton],
  ['a submit input', () => make('input', { type: 'submit' })],
  ['a checkbox', () => make('input', { type: 'checkbox' })],
  ['a focusable switch', () => make('div', { role: 'switch', tabindex: '0' })],
];
const TEXT_FIELDS: [string, () => HTMLElement][] = [
  ['a text field', () => make('input')],
  ['a password field', () => make('input', { type: 'password' })],
  ['a number field', () => make('input', { type: 'number' })],
  ['a text area', () => make('textarea')],
];
const KEYS = [
  ['Enter', 'Enter'],
  ['Space', ' '],
];

describe('keepScannerKeysFromControls', () => {
  const controlCases = CONTROLS.flatMap(([what, element]) =>
    KEYS.map(([name, key]) => ({ what, element, name, key })),
  );
  it.each(controlCases)('keeps $name on $what from pressing it', ({ element, key }) => {
    expect(press(element(), key, 'keydown')).toEqual({ kept: true, heard: false });
    // The key-up is cancelled too (a button clicks on the Space key-up) but travels on.
    expect(press(element(), key, 'keyup')).toEqual({ kept: true, heard: true });
  });

  const fieldCases = TEXT_FIELDS.flatMap(([what, element]) =>
    KEYS.map(([name, key]) => ({ what, element, name, key })),
  );
  it.each(fieldCases)('leaves $name to $what', ({ element, key }) => {
    expect(press(element(), key, 'keydown')).toEqual({ kept: false, heard: true });
    expect(press(element(), key, 'keyup')).toEqual({ kept: false, heard: true });
  });

  it('leaves every other key alone, on a button too', () => {
    for (const key of ['a', '0', 'Tab', 'Escape', 'ArrowDown', 'Spacebar']) {
      expect(press(make('button'), key)).toEqual({ kept: false, heard: true });
    }
  });
});
