// `npm start`: the whole till on this computer. With no settings it opens the demo shop; with
// --server URL (or SERVER_BASE_URL) a real point-of-sale server, checked by the app's own rule.
import path from 'node:path';

import { parseServerBaseUrl } from '../src/shared/serverUrl';
import { findChromium } from './host/findChromium';
import { startTill } from './till';

const PROJECT = path.resolve(__dirname, '..');
export const DEFAULT_DATA_DIR = path.join(PROJECT, 'till-data');

interface Options {
  server: string | undefined;
  exportDir: string;
  receiptsDir: string;
  headless: boolean;
}

const USAGE = `Usage: npm start -- [--server URL] [--export-dir DIR] [--receipts-dir DIR] [--headless]

  --server URL        a point-of-sale server (default: SERVER_BASE_URL, else the demo shop)
  --export-dir DIR    where exported files land (default: till-data/export)
  --receipts-dir DIR  where receipt previews and raw bytes land (default: till-data/receipts)
  --headless          no windows, even with a display
Environment: CHROMIUM_PATH picks the browser program.`;

function parseArgs(argv: string[], env: NodeJS.ProcessEnv): Options {
  const options: Options = {
    server: env.SERVER_BASE_URL || undefined,
    exportDir: path.join(DEFAULT_DATA_DIR, 'export'),
    receiptsDir: path.join(DEFAULT_DATA_DIR, 'receipts'),
    // A display exists on macOS and Windows, and on Linux when X or Wayland is there.
    headless: process.platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY,
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const value = () => {
      const next = argv[++i];
      if (next === undefined) throw new Error(`${arg} needs a value.\n${USAGE}`);
      return next;
    };
    if (arg === '--server') options.server = value();
    else if (arg === '--export-dir') options.exportDir = path.resolve(value());
    else if (arg === '--receipts-dir') options.receiptsDir = path.resolve(value());
    else if (arg === '--headless') options.headless = true;
    else if (arg === '--help' || arg === '-h') {
      console.log(USAGE);
      process.exit(0);
    } else throw new Error(`Unknown option ${arg}.\n${USAGE}`);
  }
  return options;
}

async function main(): Promise<void> {
  let options: Options;
  let chromiumPath: string;
  let serverOrigin: string | undefined;
  try {
    options = parseArgs(process.argv.slice(2), process.env);
    serverOrigin = options.server === undefined ? undefined : parseServerBaseUrl(options.server);
    chromiumPath = findChromium();
  } catch (error) {
    console.error((error as Error).message);
    process.exit(2);
  }
  const till = await startTill({
    serverOrigin,
    exportDir: options.exportDir,
    receiptsDir: options.receiptsDir,
    chromiumPath,
    headless: options.headless,
    panelWindow: !options.headless,
  });
  console.log(`VELOKAS TILL on ${till.serverOrigin}${till.demoShop ? ' (demo shop)' : ''}`);
  if (till.demoShop) console.log(`  other origin:     ${till.demoShop.otherOrigin}`);
  console.log(`  device panel:     ${till.panelUrl}`);
  console.log(`  receipt previews: ${options.receiptsDir}`);
  console.log(`  export folder:    ${options.exportDir}`);
  if (options.headless) console.log('  headless: open the device panel address in a browser.');
  console.log('Ctrl-C ends the till.');

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    console.log('\nClosing the till…');
    await till.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
  // Closing the till window in a headed run ends the till as well.
  till.till.page.on('close', () => void stop());
}

void main().catch((error: Error) => {
  console.error(error.message);
  process.exit(1);
});
