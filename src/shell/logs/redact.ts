const ENCODED_COMMAND = /(-EncodedCommand)(\s+)[A-Za-z0-9+/=]+/gi;

/**
 * Blanks the Base64 script after "-EncodedCommand" (any case), keeping the
 * flag as written and the blanks after it: the scripts carry paths and
 * driver details that have no place in a log.
 */
export function redactScript(text: string): string {
  return text.replace(ENCODED_COMMAND, '$1$2[script omitted]');
}
