import type { Page } from 'playwright-core';

/** Says what to install, or how to point at a browser, when none is found. */
export const INSTALL_HINT: string;

/** Flags that keep the browser from reaching anything but the local servers it is pointed at. */
export const QUIET_BROWSER_ARGS: readonly string[];

/** `CHROMIUM_PATH` when set (it must exist), else the first Chromium or Chrome on `PATH`. */
export function findChromium(env?: Readonly<Record<string, string | undefined>>): string;

/**
 * Runs scripts in the page's main frame as a web view's own evaluation does (devtools protocol),
 * never through page globals; rejects with the script's exception.
 */
export function webViewEvaluator(page: Page): Promise<(script: string) => Promise<unknown>>;
