// `npm start`: the whole till on this computer. With no settings it opens the demo shop; with
// --server URL (or SERVER_BASE_URL) a real point-of-sale server, checked by the app's own rule.
import { findChromium } from '../scripts/chromium';
import { parseTillOptions, type TillCommandOptions } from './options';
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
  });
  console.log(`VELOKAS TILL on ${till.serverOrigin}${till.demoShop ? ' (demo shop)' : ''}`);
  if (till.demoShop) console.log(`  other origin:     ${till.demoShop.otherOrigin}`);
  // The address carries this run's secret: without it the panel answers nothing.
  console.log(`  device panel:     ${till.panelUrl}`);
  console.log(`  receipt previews: ${till.receiptsDir}`);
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
