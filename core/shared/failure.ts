/** A failure the app raises itself; it reaches pages and snack bars as "Exception: " + message. */
export class AppFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppFailure';
  }
}

/**
 * The text a failure carries to the page or the user: app failures get the "Exception: " prefix,
 * platform failures keep their own description.
 */
export function failureText(error: unknown): string {
  if (error instanceof AppFailure) return `Exception: ${error.message}`;
  if (isErrorLike(error)) return error.message || String(error);
  return String(error);
}

// Errors made in another realm (a Node core module under a test sandbox, a page) fail
// `instanceof Error` but carry their description all the same.
function isErrorLike(error: unknown): error is Error {
  return (
    error instanceof Error ||
    (typeof error === 'object' &&
      error !== null &&
      typeof (error as { message?: unknown }).message === 'string')
  );
}
