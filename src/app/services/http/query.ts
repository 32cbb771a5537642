export type QueryValue = string | number | boolean | null | undefined;

export interface QueryOptions {
  /** Keep the commas that join several grade or class names. */
  keepCommas?: boolean;
  /** Leave out parameters whose value is absent or empty text. */
  skipEmpty?: boolean;
}

/** Percent-encodes one query value (UTF-8). */
export function encodeQueryValue(value: string | number | boolean, keepCommas = false): string {
  const encoded = encodeURIComponent(String(value));
  return keepCommas ? encoded.replace(/%2C/gi, ',') : encoded;
}

/** Percent-encodes a text that stands alone as one path segment ("/" included). */
export function encodePathSegment(value: string): string {
  return encodeURIComponent(value);
}

/** Builds "?a=1&b=2" in the order given; absent values are written as empty unless skipped. */
export function buildQuery(
  params: ReadonlyArray<readonly [string, QueryValue]>,
  options: QueryOptions = {},
): string {
  const parts: string[] = [];
  for (const [name, value] of params) {
    if (value === undefined || value === null || value === '') {
      if (options.skipEmpty) continue;
      parts.push(`${name}=`);
      continue;
    }
    parts.push(`${name}=${encodeQueryValue(value, options.keepCommas)}`);
  }
  return parts.length ? `?${parts.join('&')}` : '';
}
