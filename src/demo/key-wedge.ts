// Presents a card the way a keyboard-wedge barcode scanner does: one key-up per character on the
// window, then "Enter".
export function typeSerial(serial: string): void {
  for (const key of [...serial, 'Enter']) {
    window.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true }));
  }
}
