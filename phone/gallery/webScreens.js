// The screens gallery in headless Chromium: exports the web build (main.web.tsx mounts the
// gallery), serves it on the loopback address and opens one screen per page, with the page's
// clock under control so that animations stand still where asked.
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const http = require('node:http');
const path = require('node:path');

const { launchChromium } = require('../../desktop/chromium/chromium');

const { root, buildEnv } = require('../../scripts/scratch');

const WEB_OUT = path.join(root, '.build-check', 'web');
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

/** Builds the web bundle; `quiet` keeps Expo's progress out of test output. */
function exportWeb({ quiet = false } = {}) {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', WEB_OUT], {
    cwd: root,
    env: buildEnv(),
    stdio: quiet ? 'pipe' : 'inherit',
    maxBuffer: 64 * 1024 * 1024,
  });
  return WEB_OUT;
}

/** Serves `dir` on 127.0.0.1 at a free port; resolves with the base URL and a close function. */
function serve(dir) {
  const server = http.createServer((request, response) => {
    const { pathname } = new URL(request.url ?? '/', 'http://localhost');
    const file = path.join(dir, path.normalize(decodeURIComponent(pathname)).replace(/^\/+/, ''));
    const target = file.startsWith(dir) && fs.existsSync(file) && fs.statSync(file).isFile();
    const chosen = target ? file : path.join(dir, 'index.html');
    response.writeHead(200, {
      'content-type': TYPES[path.extname(chosen)] ?? 'application/octet-stream',
    });
    fs.createReadStream(chosen).pipe(response);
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
 */
async function openScreen(browser, baseUrl, screen, { atMs = 2000, scale = 2 } = {}) {
  const context = await browser.newContext({ viewport: WINDOW, deviceScaleFactor: scale });
  const page = await context.newPage();
  await page.clock.install({ time: 0 });
  await page.clock.pauseAt(0);
  await page.goto(`${baseUrl}/?screen=${screen}`);
  await page.waitForSelector('[data-testid="gallery-window"]', { timeout: 60_000 });
  // Small steps, so that each animation frame and the timers between them run in order.
  for (let ran = 0; ran < atMs; ran += 16) await page.clock.runFor(Math.min(16, atMs - ran));
  await page.evaluate(() => document.fonts.ready);
  return { page, close: () => context.close() };
}

module.exports = { WINDOW, exportWeb, serve, launch, openScreen };
