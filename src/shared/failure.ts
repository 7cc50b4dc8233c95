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
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}
