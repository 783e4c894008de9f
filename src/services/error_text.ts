// The text form of a failure as screens show it: an error's own message, anything else as text.
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
