// BlueZ for tests and benchmarks, where no machine has a Bluetooth adapter: a private D-Bus daemon
// plays the system bus and python-dbusmock plays bluetoothd (bluezMock.py). Steered with
// dbus-send, so that the BlueZ adapter stays the one user of a D-Bus library.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** Debian's Python, the one with python3-dbusmock; the `python3` on the PATH may be another. */
const PYTHON = '/usr/bin/python3';
const TEMPLATE = path.join(__dirname, 'bluezMock.py');
/** A daemon or mock that has not come up in this time on a busy machine is broken. */
const START_LIMIT_MS = 20_000;

export interface MockCharacteristic {
  uuid: string;
  /** BlueZ's flags: "write", "write-without-response", "read", "notify", ... */
  flags: string[];
}

export interface MockService {
  uuid: string;
  characteristics: MockCharacteristic[];
}

export interface MockPrinter {
  address: string;
  /** Absent: the printer advertises no name. */
  name?: string;
  rssi?: number;
  paired?: boolean;
  /** bluetoothd already has its device object before the scan (from an earlier one). */
  known?: boolean;
  /** The link's MTU; absent: the characteristics have no MTU property (BlueZ before 5.62). */
  mtu?: number;
  services: MockService[];
  connectMs?: number;
  /** From the connection to ServicesResolved. */
  resolveMs?: number;
  /** The printer's acknowledgement of each packet written with response. */
  ackMs?: number;
  hangOnConnect?: boolean;
  /** Its device object lacks ServicesResolved, as before BlueZ 5.42. */
  oldBluez?: boolean;
}

/** One WriteValue the printer received. */
export interface MockWrite {
  address: string;
  characteristic: string;
  type: 'request' | 'command' | 'reliable';
  bytes: Buffer;
}

export interface MockBluezOptions {
  /** Start with adapter hci0 (default true). */
  adapter?: boolean;
  /** The bus's policy refuses this user the calls to bluetoothd, as some distributions do. */
  refuseAccess?: boolean;
  /** Template settings: advertiseEveryMs, firstSightingMs, forgetAfterMs. */
  timings?: { advertiseEveryMs?: number; firstSightingMs?: number; forgetAfterMs?: number };
}

export interface MockBluez {
  /** The private bus's address, for DBUS_SYSTEM_BUS_ADDRESS. */
  busAddress: string;
  addAdapter(name?: string): Promise<void>;
  removeAdapter(name?: string): Promise<void>;
  setAdapterPower(state: 'on' | 'off' | 'off-blocked', name?: string): Promise<void>;
  addPrinter(printer: MockPrinter): Promise<void>;
  setInRange(address: string, inRange: boolean): Promise<void>;
  dropLink(address: string): Promise<void>;
  failNextWrite(address: string): Promise<void>;
  /** bluetoothd ends (a restart, a crash): its name leaves the bus. */
  stopBluetoothd(): Promise<void>;
  /** Every write the printers received so far, in order. */
  writes(address?: string): MockWrite[];
  close(): Promise<void>;
}

function busConfig(socketDir: string, refuseAccess: boolean): string {
  // Debian lets every user reach bluetoothd; elsewhere only a group may. The mock's own
  // control interface stays open either way.
  const refusal = refuseAccess
    ? `<deny send_destination="org.bluez"/>
    <allow send_destination="org.bluez" send_interface="org.bluez.Mock"/>
    <allow send_destination="org.bluez" send_interface="org.freedesktop.DBus.Mock"/>`
    : '';
  return `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-BUS Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <listen>unix:dir=${socketDir}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*"/>
    <allow receive_sender="*"/>
    <allow own="*"/>
    ${refusal}
  </policy>
</busconfig>
`;
}

/** The first line a process writes, or a failure when it ends or stays silent. */
function firstLine(child: ChildProcess, what: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error(`${what} did not start`)), START_LIMIT_MS);
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const end = text.indexOf('\n');
      if (end >= 0) {
        clearTimeout(timer);
        resolve(text.slice(0, end).trim());
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${what} ended (${code})`));
    });
  });
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

export async function startMockBluez(options: MockBluezOptions = {}): Promise<MockBluez> {
  const folder = mkdtempSync(path.join(tmpdir(), 'bluez-mock-'));
  const configFile = path.join(folder, 'bus.conf');
  const writesFile = path.join(folder, 'writes.jsonl');
  writeFileSync(configFile, busConfig(folder, options.refuseAccess ?? false));
  writeFileSync(writesFile, '');
  const children: ChildProcess[] = [];
  const close = async () => {
    // The mock first: it ends by itself once its bus goes, but not always at once.
    for (const child of [...children].reverse()) await stop(child);
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    const daemon = spawn(
      'dbus-daemon',
      ['--config-file', configFile, '--print-address', '--nofork', '--nopidfile'],
      // Its notes (a file limit it may not raise, refused messages) are no failures.
      { stdio: ['ignore', 'pipe', 'ignore'] },
    );
    children.push(daemon);
    const busAddress = await firstLine(daemon, 'dbus-daemon');

    const parameters = JSON.stringify({ writes: writesFile, ...options.timings });
    const mock = spawn(
      PYTHON,
      [
        '-m',
        'dbusmock',
        '--system',
        '--template',
        TEMPLATE,
        '-l',
        path.join(folder, 'mock.log'),
        '-p',
        parameters,
      ],
      {
        env: { ...process.env, DBUS_SYSTEM_BUS_ADDRESS: busAddress },
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
    children.push(mock);

    const send = async (member: string, ...args: string[]) => {
      await run('dbus-send', [
        `--bus=${busAddress}`,
        '--print-reply',
        '--dest=org.bluez',
        '/',
        `org.bluez.Mock.${member}`,
        ...args,
      ]);
    };
    await untilAnswers(busAddress, mock);

    const bluez: MockBluez = {
      busAddress,
      addAdapter: (name = 'hci0') => send('AddAdapter', `string:${name}`, 'string:till'),
      removeAdapter: (name = 'hci0') => send('RemoveAdapter', `string:${name}`),
      setAdapterPower: (state, name = 'hci0') =>
        send('SetAdapterPower', `string:${name}`, `string:${state}`),
      addPrinter: (printer) => send('AddPrinter', `string:${JSON.stringify(printer)}`),
      setInRange: (address, inRange) =>
        send('SetInRange', `string:${address}`, `boolean:${inRange}`),
      dropLink: (address) => send('DropLink', `string:${address}`),
      failNextWrite: (address) => send('FailNextWrite', `string:${address}`),
      stopBluetoothd: () => stop(mock),
      writes(address) {
        return readFileSync(writesFile, 'utf8')
          .split('\n')
          .filter((line) => line !== '')
          .map((line) => {
            const { hex, ...write } = JSON.parse(line) as Omit<MockWrite, 'bytes'> & {
              hex: string;
            };
            return { ...write, bytes: Buffer.from(hex, 'hex') };
          })
          .filter((write) => address === undefined || write.address === address);
      },
      close,
    };
    if (options.adapter ?? true) await bluez.addAdapter();
    return bluez;
  } catch (error) {
    await close();
    throw error;
  }
}

/** The mock answers once its template is loaded: it serves nothing before. */
async function untilAnswers(busAddress: string, mock: ChildProcess): Promise<void> {
  const started = Date.now();
  for (;;) {
    if (mock.exitCode !== null) throw new Error(`the BlueZ mock ended (${mock.exitCode})`);
    try {
      await run('dbus-send', [
        `--bus=${busAddress}`,
        '--print-reply',
        '--dest=org.bluez',
        '/',
        'org.freedesktop.DBus.Mock.GetCalls',
      ]);
      return;
    } catch (error) {
      if (Date.now() - started > START_LIMIT_MS) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}
