// The app's own words for a failed server call. They sit apart from the services that use them,
// so that the error handler can know them all without importing the services that call it.

export const CONNECTION_ERROR = 'Connection Error';
export const SOMETHING_WENT_WRONG = 'Something went wrong';
export const UNEXPECTED_REPLY = 'The campus server sent a reply this app cannot read.';
export const NO_TOKEN = 'The campus server sent no token.';

/**
 * Shown in the language in force. Any other message is the server's own and is shown as it came:
 * a school's server that answers in English, or in Arabic, is quoted, not translated.
 */
export const FAILURE_TEXTS: readonly string[] = [
  CONNECTION_ERROR,
  SOMETHING_WENT_WRONG,
  UNEXPECTED_REPLY,
  NO_TOKEN,
];
