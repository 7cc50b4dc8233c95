// Finding and starting the system's Chromium or Chrome, for the desktop till, the page tests, the
// screens gallery, the screenshots and the benchmarks; nothing here ever downloads a browser.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];
const MAC_CHROME = '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome';

/** Says what to install, or how to point at a browser, when none is found. */
export const INSTALL_HINT =
  'Chromium or Chrome was not found. Install one (Debian/Ubuntu: `sudo apt-get install chromium`; ' +
  'macOS: install Google Chrome) or set CHROMIUM_PATH to the browser program.';

/** Flags that keep the browser from reaching anything but the local servers it is pointed at. */
export const QUIET_BROWSER_ARGS: readonly string[] = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-default-apps',
  '--disable-domain-reliability',
  '--disable-client-side-phishing-detection',
  '--no-default-browser-check',
  '--no-first-run',
  '--metrics-recording-only',
];

/**
 * Features off in every browser the till starts. Chromium keeps only the last --disable-features
 * it is given, so a flag of ours would drop Playwright's own list: the ones of that list that keep
 * the browser off the network (and off HTTPS upgrades of the local servers) are named here again,
 * with Translate (no bubble over the Indonesian pages).
 */
export const DISABLED_FEATURES: readonly string[] = [
  'Translate',
  'NetworkTimeServiceQuerying',
  'OptimizationHints',
  'PreconnectToSearch',
  'AimEnabled',
  'MediaRouter',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay',
  'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'PaintHolding',
];

/** The flags a launch gets: the quiet ones, then the caller's, with one list of features off. */
export function browserArgs(extra: readonly string[] = []): string[] {
  const disabled = new Set(DISABLED_FEATURES);
  const rest: string[] = [];
  for (const arg of extra) {
    const features = /^--disable-features=(.*)$/.exec(arg)?.[1];
    if (features === undefined) rest.push(arg);
    else
      features
        .split(',')
        .filter(Boolean)
        .forEach((f) => disabled.add(f));
  }
  return [...QUIET_BROWSER_ARGS, ...rest, `--disable-features=${[...disabled].join(',')}`];
}

/** `CHROMIUM_PATH` when set (it must exist), else the first Chromium or Chrome on `PATH`. */
export function findChromium(
  env: Readonly<Record<string, string | undefined>> = process.env,
): string {
  const given = env.CHROMIUM_PATH;
  if (given) {
    if (!existsSync(given)) {
      throw new Error(`CHROMIUM_PATH "${given}" does not exist. ${INSTALL_HINT}`);
    }
    return given;
  }
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of NAMES) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  if (process.platform === 'darwin' && existsSync(MAC_CHROME)) return MAC_CHROME;
  throw new Error(INSTALL_HINT);
}

export interface LaunchOptions {
  /** The browser program; by default `findChromium()`. */
  executablePath?: string;
  /** Headless unless told otherwise. */
  headless?: boolean;
  /** Flags beyond the quiet ones (for example a benchmark's memory switches). */
  args?: readonly string[];
}

/** Starts the browser with the quiet flags. */
export function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: options.executablePath ?? findChromium(),
    headless: options.headless ?? true,
    args: browserArgs(options.args),
  });
}

/**
 * Starts a browser of its own on a fresh profile (removed with it), with the quiet flags, and
 * hands back its one context: for a window with `--app` among `args`, which has no address bar.
 */
export function launchChromiumProfile(
  options: LaunchOptions & { acceptDownloads?: boolean },
): Promise<BrowserContext> {
  return chromium.launchPersistentContext('', {
    executablePath: options.executablePath ?? findChromium(),
    headless: options.headless ?? true,
    viewport: null,
    acceptDownloads: options.acceptDownloads,
    args: browserArgs(options.args),
  });
}
