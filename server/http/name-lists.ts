/** Names joined by "," as the board sends them; undefined when the list restricts nothing. */
export function splitNames(list: string | undefined): string[] | undefined {
  const names = (list ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
  return names.length === 0 ? undefined : names;
}
