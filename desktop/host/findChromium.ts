// The desktop till drives the system's Chromium or Chrome; it never downloads a browser.
import { existsSync } from 'node:fs';
import path from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

export const INSTALL_HINT =
  'Chromium or Chrome was not found. Install one (Debian/Ubuntu: `sudo apt-get install chromium`; ' +
  'macOS: install Google Chrome) or set CHROMIUM_PATH to the browser program.';

export function findChromium(
  env: Readonly<Record<string, string | undefined>> = process.env,
): string {
  const given = env.CHROMIUM_PATH;
  // An empty value counts as unset. A path that does not exist throws instead of falling back to
  // the search, so a mistyped setting never starts another browser unnoticed.
  if (given) {
    if (!existsSync(given))
      throw new Error(`CHROMIUM_PATH "${given}" does not exist. ${INSTALL_HINT}`);
    return given;
  }
  // Empty entries are dropped: joined with a name they would give a bare relative path, looked up
  // in the current directory.
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  // The order of names outranks the order of folders: with PATH "/a:/b", /a/google-chrome and
  // /b/chromium, the result is /b/chromium.
  for (const name of NAMES) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  // An app bundle's program is not normally on PATH, so it is tried by its full path.
  const mac = '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome';
  if (process.platform === 'darwin' && existsSync(mac)) return mac;
  throw new Error(INSTALL_HINT);
}

/** Flags that keep the browser from reaching anything but the till's own servers. */
export const QUIET_BROWSER_ARGS = [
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
