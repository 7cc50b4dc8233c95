// The screens gallery in headless Chromium: exports the web build (main.web.tsx mounts the
// gallery), serves it on the loopback address and opens one screen per page, with the page's
// clock under control so that animations stand still where asked.
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const http = require('node:http');
const path = require('node:path');

const { launchChromium } = require('../desktop/chromium/chromium');

const { root, buildEnv } = require('./scratch');

const CHECKS = path.join(root, '.build-check');
const WINDOW = { width: 400, height: 800 };
const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};

/** Whether process `pid` is alive (EPERM: alive, but another user's). */
const running = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
};

/**
 * Builds the web bundle into a folder of this process's own (Expo empties its output folder
 * first, which would pull the files from under a run serving them at the same time), and removes
 * the folders of processes that have ended (and the one all runs once shared). `quiet` keeps
 * Expo's progress out of test output.
 */
function exportWeb({ quiet = false } = {}) {
  fs.mkdirSync(CHECKS, { recursive: true });
  for (const old of fs.readdirSync(CHECKS)) {
    const [name, pid] = /^web(?:\.(\d+))?$/.exec(old) ?? [];
    if (name && !(pid && running(Number(pid)))) {
      fs.rmSync(path.join(CHECKS, old), { recursive: true, force: true });
    }
  }
  const out = path.join(CHECKS, `web.${process.pid}`);
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: root,
    env: buildEnv(),
    stdio: quiet ? 'pipe' : 'inherit',
    maxBuffer: 64 * 1024 * 1024,
  });
  return out;
}

/** The file under `dir` that answers `url`: the file itself, else the app's index.html. */
function fileFor(dir, url) {
  let pathname;
  try {
    pathname = decodeURIComponent(new URL(url ?? '/', 'http://localhost').pathname);
  } catch {
    return undefined;
  }
  const file = path.join(dir, path.normalize(pathname).replace(/^\/+/, ''));
  if (fs.statSync(file, { throwIfNoEntry: false })?.isFile()) return file;
  const index = path.join(dir, 'index.html');
  return fs.existsSync(index) ? index : undefined;
}

/** Serves `dir` on 127.0.0.1 at a free port; resolves with the base URL and a close function. */
function serve(dir) {
  const server = http.createServer((request, response) => {
    const file = fileFor(dir, request.url);
    if (!file) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
    });
    fs.createReadStream(file)
      .on('error', () => response.destroy())
      .pipe(response);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      resolve({
        url: `http://127.0.0.1:${port}`,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}

function launch() {
  return launchChromium();
}

/**
 * Opens one gallery screen with the page clock paused at `atMs` after start (animations and
 * timers up to then have run), and waits until the app has drawn.
 *
 * The clock is paused on the context before the page exists, so the page starts with both its
 * readings (Date and performance) at 0. Installing it first would let it run in real time until
 * the pause: on a busy machine it then passed 0 before `pauseAt(0)` ("Cannot fast-forward to the
 * past"), and otherwise the page started with a few real milliseconds of performance time, which
 * moved every animation frame against the animations' Date-based start and changed the pictures.
 */
async function openScreen(browser, baseUrl, screen, { atMs = 2000, scale = 2 } = {}) {
  const context = await browser.newContext({ viewport: WINDOW, deviceScaleFactor: scale });
  await context.clock.pauseAt(0);
  const page = await context.newPage();
  await page.goto(`${baseUrl}/?screen=${screen}`);
  await page.waitForSelector('[data-testid="gallery-window"]', { timeout: 60_000 });
  const start = await page.evaluate(() => [Date.now(), performance.now()]);
  if (start.some((ms) => ms !== 0)) {
    await context.close();
    throw new Error(`The page clock started at ${start.join(' / ')} ms instead of 0`);
  }
  // Small steps, so that each animation frame and the timers between them run in order.
  for (let ran = 0; ran < atMs; ran += 16) await page.clock.runFor(Math.min(16, atMs - ran));
  await page.evaluate(() => document.fonts.ready);
  return { page, close: () => context.close() };
}

/** The page as PNG. CSS animations run on real time, not on the page clock: they are stopped. */
function picture(page, file) {
  return page.screenshot({ path: file, animations: 'disabled' });
}

module.exports = { WINDOW, exportWeb, serve, launch, openScreen, picture };
