// Stand-in student photos for the demo: a coloured square with the student's initials.
const BACKGROUNDS = ['#ef9a9a', '#90caf9', '#a5d6a7', '#ffe082', '#ce93d8', '#80cbc4', '#ffab91', '#b0bec5'];

/**
 * Builds the whole picture as SVG text, with no file behind it, so a name yields the same image on
 * each call.
 */
export function photoOf(fullName: string): string {
  const initials = fullName
    .split(/\s+/)
    .map((word) => word[0] ?? '')
    .join('')
    .slice(0, 2)
    .toUpperCase();
  // The >>> 0 keeps the running value an unsigned 32-bit number, so the remainder is a valid
  // index. For "A", 7 * 31 + 65 = 282, and 282 % 8 = 2 picks '#a5d6a7'.
  const hash = [...fullName].reduce((sum, ch) => (sum * 31 + ch.charCodeAt(0)) >>> 0, 7);
  const background = BACKGROUNDS[hash % BACKGROUNDS.length];
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120">` +
    `<rect width="120" height="120" fill="${background}"/>` +
    `<text x="60" y="74" font-family="sans-serif" font-size="44" fill="#263238" text-anchor="middle">` +
    `${escapeXml(initials)}</text></svg>`
  );
}

function escapeXml(text: string): string {
  // One pass over the text, so the ampersands it inserts are not escaped again: "&" becomes
  // "&#38;".
  return text.replace(/[<>&"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}
