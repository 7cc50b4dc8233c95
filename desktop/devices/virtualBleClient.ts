// The desktop's BLE radio: the app's radio model with a phone's timings, two receipt printers and
// nameless devices nearby, and the panel's fault switches.
import type { BleService, ScanResult } from '../../core/printer/bleClient';
import {
  BleRadio,
  type PeripheralSetup,
  type PeripheralState,
  type RadioTimings,
} from '../../core/printer/radio/bleRadio';

export interface VirtualPrinterSetup extends PeripheralSetup {
  name: string;
  rssi: number;
  maxMtu: number;
  bonded: boolean;
  services: BleService[];
  /** Dots per line of the print head (384 for 58 mm paper, 576 for 80 mm). */
  paperDots: number;
}

export const PHONE_RADIO: RadioTimings = {
  advertiseEveryMs: 700,
  connectMs: 450,
  mtuMs: 30,
  discoverMs: 150,
  writeWithResponseMs: 8,
  writeWithoutResponseMs: 1,
};

/** Switches that make the radio misbehave the way real ones do. */
export interface RadioFaults {
  /** The phone has no Bluetooth adapter. */
  noBle: boolean;
  /** Connect attempts never answer, so they end at the caller's time limit. */
  hangOnConnect: boolean;
  /** The next write fails with a GATT error. */
  failNextWrite: boolean;
}

/** Android's answer to a Bluetooth call the app no longer has the permission for. */
export const BLUETOOTH_PERMISSION_MISSING =
  'java.lang.SecurityException: Need android.permission.BLUETOOTH_CONNECT permission';
/** The calls that need that permission. */
const NEEDS_CONNECT_PERMISSION =
  /^(connect|requestMtu|discoverServices|write|systemConnectedDevices|bondedDevices)\b/;

export class VirtualBleClient extends BleRadio<VirtualPrinterSetup> {
  private hangOnConnect = false;
  private failNextWrite = false;
  private bluetoothPermitted = true;

  constructor(
    setups: VirtualPrinterSetup[],
    timings: RadioTimings = PHONE_RADIO,
    nearby: readonly ScanResult[] = [],
    random?: () => number,
  ) {
    super(setups, timings, { nearby, random });
  }

  get faults(): RadioFaults {
    const { hangOnConnect, failNextWrite } = this;
    return { noBle: !this.hasAdapter, hangOnConnect, failNextWrite };
  }

  setFault(name: keyof RadioFaults, on: boolean): void {
    if (name === 'noBle') this.hasAdapter = !on;
    else this[name] = on;
    this.changed();
  }

  /**
   * Android takes a permission away only by ending the app: its links go with it, and every call
   * that needs the permission fails until it is given again.
   */
  setBluetoothPermitted(permitted: boolean): void {
    this.bluetoothPermitted = permitted;
    if (!permitted)
      for (const printer of this.states()) if (printer.connected) this.drop(printer.setup.id);
  }

  protected override called(operation: string): void {
    if (!this.bluetoothPermitted && NEEDS_CONNECT_PERMISSION.test(operation)) {
      throw new Error(BLUETOOTH_PERMISSION_MISSING);
    }
  }

  protected override faultOnConnect(printer: PeripheralState<VirtualPrinterSetup>) {
    return this.hangOnConnect ? 'hang' : super.faultOnConnect(printer);
  }

  protected override faultOnWrite(): Error | null {
    if (!this.failNextWrite) return null;
    this.failNextWrite = false;
    this.changed();
    return new Error('Error writing characteristic status=133');
  }
}

/**
 * Printers as shops have them: two 58 mm ones (one with a write characteristic, one that only
 * takes writes without response) and an 80 mm one.
 */
export function demoPrinters(): VirtualPrinterSetup[] {
  return [
    {
      id: 'DC:0D:30:9A:41:07',
      name: 'RPP02N',
      rssi: -58,
      maxMtu: 185,
      bonded: true,
      paperDots: 384,
      services: [
        {
          uuid: '18f0',
          characteristics: [
            { serviceUuid: '18f0', uuid: '2af0', write: false, writeWithoutResponse: false },
            { serviceUuid: '18f0', uuid: '2af1', write: true, writeWithoutResponse: true },
          ],
        },
      ],
    },
    {
      id: '66:22:B1:0C:7E:3A',
      name: 'MTP-II',
      rssi: -74,
      maxMtu: 100,
      bonded: true,
      paperDots: 384,
      services: [
        {
          uuid: 'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
          characteristics: [
            {
              serviceUuid: 'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
              uuid: 'bef8d6c9-9c21-4c9e-b632-bd58c1009f9f',
              write: false,
              writeWithoutResponse: true,
            },
          ],
        },
      ],
    },
    {
      id: '04:7F:0E:52:C8:19',
      name: 'RPP80',
      rssi: -66,
      maxMtu: 185,
      bonded: true,
      paperDots: 576,
      services: [
        {
          uuid: '18f0',
          characteristics: [
            { serviceUuid: '18f0', uuid: '2af1', write: true, writeWithoutResponse: true },
          ],
        },
      ],
    },
  ];
}

/** Nameless advertisers that a real scan also finds. */
export const NEARBY_STRANGERS: readonly ScanResult[] = [
  { device: { id: '4A:91:0E:22:D3:18', name: '' }, rssi: -81 },
  { device: { id: '7F:03:C6:5B:90:E4', name: '' }, rssi: -69 },
];
