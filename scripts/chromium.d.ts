/** Says what to install, or how to point at a browser, when none is found. */
export const INSTALL_HINT: string;

/** Flags that keep the browser from reaching anything but the local servers it is pointed at. */
export const QUIET_BROWSER_ARGS: readonly string[];

/** `CHROMIUM_PATH` when set (it must exist), else the first Chromium or Chrome on `PATH`. */
export function findChromium(env?: Readonly<Record<string, string | undefined>>): string;
