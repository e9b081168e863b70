/** Texts of failures, for log lines and for failed page calls. */

/** The failure's own text: an error's message, or the value as text. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The text a failed page call carries: the failure's text with its first "Exception: "
 * taken out, so that the page sees the message and not the kind of failure.
 */
export function failureText(error: unknown): string {
  return errorText(error).replace('Exception: ', '');
}
