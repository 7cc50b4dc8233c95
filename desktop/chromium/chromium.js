// Finding and starting the system's Chromium or Chrome, for the desktop till, the page tests and
// the screens gallery; nothing here ever downloads a browser. Plain CommonJS so the Node scripts can
// require it too. Types live in chromium.d.ts.
const { existsSync } = require('node:fs');
const path = require('node:path');

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];
const MAC_CHROME = '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome';

const INSTALL_HINT =
  'Chromium or Chrome was not found. Install one (Debian/Ubuntu: `sudo apt-get install chromium`; ' +
  'macOS: install Google Chrome) or set CHROMIUM_PATH to the browser program.';

/** Flags that keep the browser from reaching anything but the local servers it is pointed at. */
const QUIET_BROWSER_ARGS = [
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

function findChromium(env = process.env) {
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

/**
 * Runs scripts in a page's main frame as a web view's own evaluation does: straight in the page
 * world through the devtools protocol. Playwright's evaluation passes the text through the page's
 * `eval`, which a page of another origin can replace to read what the script carries.
 */
async function webViewEvaluator(page) {
  const cdp = await page.context().newCDPSession(page);
  return async (script) => {
    const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
      expression: script,
      returnByValue: true,
    });
    if (exceptionDetails) {
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    }
    return result.value;
  };
}

module.exports = { findChromium, INSTALL_HINT, QUIET_BROWSER_ARGS, webViewEvaluator };
