/** Inputs that are pressed rather than typed into. */
const PRESSED_INPUTS = new Set(['button', 'checkbox', 'file', 'image', 'radio', 'reset', 'submit']);

/** The keys that press a focused button or flip a focused switch. */
const PRESSING_KEYS = new Set(['Enter', ' ']);

/**
 * A barcode scanner types like a keyboard, wherever the focus is: a serial's spaces as Space
 * presses, then "Enter". The control tapped last keeps the focus, and those keys would press it
 * again (a receipt nobody asked for, a chooser's "Confirm" with nothing chosen, the filter sheet
 * opening again) or flip it (the printing switch, automatic pairing codes). The app is worked by
 * taps, so outside text fields these keys press nothing.
 *
 * Listen with this on the window in the capture phase, for key-downs and key-ups: a key-down is
 * also kept from the controls' own handlers, which act on it whether or not it was cancelled. A
 * key-up still travels on, since the card reader hub collects serials from key-ups.
 */
export function keepScannerKeysFromControls(event: KeyboardEvent): void {
  if (!PRESSING_KEYS.has(event.key) || isTextField(event.composedPath()[0])) return;
  event.preventDefault();
  if (event.type === 'keydown') event.stopPropagation();
}

function isTextField(target: EventTarget | undefined): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target instanceof HTMLTextAreaElement) return true;
  return target instanceof HTMLInputElement && !PRESSED_INPUTS.has(target.type);
}
