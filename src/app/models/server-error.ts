/** What a failed server call gives its caller. */
export interface ServerErrorReply {
  /** HTTP status; 0 when no reply came from the server at all. */
  status: number;
  /** The reply body: a text or a parsed record, or null when there was none. */
  error: unknown;
}

export function isServerErrorReply(value: unknown): value is ServerErrorReply {
  return (
    typeof value === 'object' &&
    value !== null &&
    'status' in value &&
    typeof (value as { status: unknown }).status === 'number' &&
    'error' in value
  );
}

/** No reply came (status 0, which a call's time limit also gives), or the server failed (5xx). */
export function isOutOfReach(failure: unknown): boolean {
  return isServerErrorReply(failure) && (failure.status === 0 || failure.status >= 500);
}
