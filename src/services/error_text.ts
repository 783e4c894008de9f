// The text form of a failure as the operator reads it: a plain error is "Exception: " and its
// message; an error kind with a text form of its own (a router refusal, an identity, document
// store or backend error) keeps that form; anything else is shown as text.
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    if (error.toString !== Error.prototype.toString) return error.toString();
    if (error.name === 'Error') return `Exception: ${error.message}`;
    return `${error.name}: ${error.message}`;
  }
  return String(error);
}

/**
 * A failure as its sentence alone, for a box that already says what failed: no error kind and no
 * "Exception: " (words for a developer, not for someone setting up a router).
 */
export function errorSentence(error: unknown): string {
  if (error instanceof Error && error.message !== '') return error.message;
  return errorText(error);
}
