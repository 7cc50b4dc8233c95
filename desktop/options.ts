// The desktop till's command line: where the till looks, where its output goes, and whether it
// shows windows.
import path from 'node:path';

import { parseServerBaseUrl } from '../core/shared/serverUrl';

const PROJECT = path.resolve(__dirname, '..');
export const DEFAULT_DATA_DIR = path.join(PROJECT, 'till-data');

export interface TillCommandOptions {
  /** The checked server origin, or undefined for the demo shop. */
  serverOrigin: string | undefined;
  exportDir: string;
  receiptsDir: string;
  headless: boolean;
  /** The device panel's port; 0: any free one. */
  panelPort: number;
  /** Print on the computer's Bluetooth printers (BlueZ) instead of the virtual ones. */
  ble: boolean;
  /** Set when the usage was asked for: print it and stop. */
  help?: string;
}

const USAGE = `Usage: npm start -- [--server URL] [--export-dir DIR] [--receipts-dir DIR] [--headless]
                    [--panel-port PORT] [--ble]

  --server URL        a point-of-sale server (default: SERVER_BASE_URL, else the demo shop)
  --export-dir DIR    where exported files land (default: till-data/export)
  --receipts-dir DIR  where receipt previews and raw bytes land (default: till-data/receipts)
  --headless          no windows, even with a display
  --panel-port PORT   the device panel's port (default: any free one), e.g. for an SSH forward
  --ble               print on real Bluetooth LE printers through this computer's BlueZ
Environment: CHROMIUM_PATH picks the browser program; DBUS_SYSTEM_BUS_ADDRESS the system bus.`;

/** Reads the command line and environment; throws with a message for the user. */
export function parseTillOptions(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
  platform: NodeJS.Platform = process.platform,
): TillCommandOptions {
  let server = env.SERVER_BASE_URL || undefined;
  let serverSource = 'SERVER_BASE_URL';
  const options: TillCommandOptions = {
    serverOrigin: undefined,
    exportDir: path.join(DEFAULT_DATA_DIR, 'export'),
    receiptsDir: path.join(DEFAULT_DATA_DIR, 'receipts'),
    // A display exists on macOS and Windows, and on Linux when X or Wayland is there.
    headless: platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY,
    panelPort: 0,
    ble: false,
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const value = () => {
      const next = argv[++i];
      if (next === undefined) throw new Error(`${arg} needs a value.\n${USAGE}`);
      return next;
    };
    if (arg === '--server') {
      server = value();
      serverSource = '--server';
    } else if (arg === '--export-dir') options.exportDir = path.resolve(value());
    else if (arg === '--receipts-dir') options.receiptsDir = path.resolve(value());
    else if (arg === '--headless') options.headless = true;
    else if (arg === '--ble') options.ble = true;
    else if (arg === '--panel-port') options.panelPort = portNumber(value());
    else if (arg === '--help' || arg === '-h') return { ...options, help: USAGE };
    else throw new Error(`Unknown option ${arg}.\n${USAGE}`);
  }
  // The same rule as the app's build setting.
  options.serverOrigin =
    server === undefined ? undefined : parseServerBaseUrl(server, { source: serverSource });
  return options;
}

function portNumber(text: string): number {
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 1 || port > 65535) {
    throw new Error(`--panel-port needs a port number from 1 to 65535, not "${text}".`);
  }
  return port;
}
