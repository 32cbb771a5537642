// The board sends its day bounds as wall-clock texts of the terminal, without a zone; terminals
// and server sit in the same school, so the server's own zone reads them.
export function parseLocalDateTime(text: string): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!match) return undefined;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number);
  const date = new Date(year, month - 1, day, hour, minute, second);
  // Rejects dates like 2025-02-30, which Date would quietly roll over into March.
  const sameDay = date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
  return sameDay && hour < 24 && minute < 60 && second < 60 ? date.getTime() : undefined;
}
