// `npm run screens`: renders the app's screens (react-native-web, test fakes behind the seams)
// in headless Chromium and writes them to docs/screens/ as PNG pictures.
const fs = require('node:fs');
const path = require('node:path');

const { root } = require('./scratch');
const { exportWeb, launch, openScreen, picture, serve } = require('./webScreens');

/** File name, gallery screen, and the moment of its clock to show. */
const SHOTS = [
  ['splash-1-logo', 'splash', 300],
  ['splash-2-title', 'splash', 1000],
  ['splash-3-settled', 'splash', 2000],
  ['webview-loading', 'webview-loading', 1000],
  ['webview-error', 'webview-error', 1000],
  ['exit-dialog', 'exit-dialog', 1500],
  ['picker-list', 'picker-list', 1500],
  ['picker-empty', 'picker-empty', 1500],
  ['scanner', 'scanner', 1000],
  ['scanner-camera-error', 'scanner-camera-error', 1000],
];

async function main() {
  const out = path.join(root, 'docs', 'screens');
  fs.mkdirSync(out, { recursive: true });
  const server = await serve(exportWeb());
  const browser = await launch();
  try {
    for (const [file, screen, atMs] of SHOTS) {
      const { page, close } = await openScreen(browser, server.url, screen, { atMs });
      await picture(page, path.join(out, `${file}.png`));
      await close();
      console.log(`docs/screens/${file}.png`);
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
