/**
 * Returns the normalised server address (scheme and host, no trailing slash), or throws with a
 * message that says what is expected; a release build takes https only, and `source` names the
 * setting in the message (default SERVER_BASE_URL).
 */
export function parseServerBaseUrl(
  raw: string | undefined,
  options?: { releaseBuild?: boolean; source?: string },
): string;

/** Whether the build being configured is a release (EAS preview or production, or Expo's release). */
export function isReleaseBuild(env: Record<string, string | undefined>): boolean;

/** Returns the Android application id, `fallback` when unset, or throws with a clear message. */
export function parseAndroidApplicationId(raw: string | undefined, fallback: string): string;
