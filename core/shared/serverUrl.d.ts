/**
 * Returns the normalised server address (scheme and host, no trailing slash), or throws with a
 * message that says what is expected; `source` names the setting in it (default SERVER_BASE_URL).
 */
export function parseServerBaseUrl(raw: string | undefined, source?: string): string;

/** Returns the Android application id, `fallback` when unset, or throws with a clear message. */
export function parseAndroidApplicationId(raw: string | undefined, fallback: string): string;
