// A serial or pairing code is printed on a receipt and a pairing code is read aloud to a parent,
// so each must read as it looks: no control characters, no invisible format characters (direction
// overrides and isolates, zero-width joiners, byte order marks), no line breaks, no lone halves of
// a character, and not spaces alone.
const UNSEEN = /[\p{C}\p{Zl}\p{Zp}]/u;

/** What is wrong with the text, in words for the admin, or undefined when it reads as it looks. */
export function unreadable(text: string, what: string): string | undefined {
  if (text.trim() === '') return `The ${what} is empty or only spaces`;
  const found = UNSEEN.exec(text);
  if (found) {
    const code = found[0].codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0');
    return `The ${what} holds a character that cannot be seen or printed (U+${code})`;
  }
  if (text.normalize('NFC') !== text) return `The ${what} is written in an unusual way, please type it again`;
  return undefined;
}
