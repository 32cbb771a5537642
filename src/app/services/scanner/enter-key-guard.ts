/** Inputs that are pressed rather than typed into. */
const PRESSED_INPUTS = new Set(['button', 'checkbox', 'file', 'image', 'radio', 'reset', 'submit']);

/**
 * A barcode scanner types like a keyboard and ends every serial with "Enter", wherever the focus
 * is. The control tapped last keeps the focus, and the scanner's "Enter" would press it again: a
 * receipt nobody asked for, or a chooser's "Confirm" with nothing chosen. The app is worked by
 * taps, so "Enter" is left only to text fields, where it ends what was typed.
 */
export function keepEnterFromControls(event: KeyboardEvent): void {
  if (event.key !== 'Enter' || isTextField(event.composedPath()[0])) return;
  event.preventDefault();
}

function isTextField(target: EventTarget | undefined): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target instanceof HTMLTextAreaElement) return true;
  return target instanceof HTMLInputElement && !PRESSED_INPUTS.has(target.type);
}
