// `npm start`: the whole till on this computer. With no settings it opens the demo shop; with
// --server URL (or SERVER_BASE_URL) a real point-of-sale server, checked by the app's own rule.
import { findChromium } from './chromium/chromium';
import { parseTillOptions, type TillCommandOptions } from './options';
import { startupLines } from './startupText';
import { startTill } from './till';

async function main(): Promise<void> {
  let options: TillCommandOptions;
  let chromiumPath: string;
  try {
    options = parseTillOptions(process.argv.slice(2), process.env);
    if (options.help) {
      console.log(options.help);
      return;
    }
    chromiumPath = findChromium();
  } catch (error) {
    console.error((error as Error).message);
    process.exit(2);
  }
  const till = await startTill({
    serverOrigin: options.serverOrigin,
    exportDir: options.exportDir,
    receiptsDir: options.receiptsDir,
    chromiumPath,
    headless: options.headless,
    panelWindow: !options.headless,
    panelPort: options.panelPort,
    ble: options.ble ? {} : undefined,
  });
  for (const line of startupLines(till, options)) console.log(line);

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
