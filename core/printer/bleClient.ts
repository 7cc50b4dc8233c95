// The BLE central seam: exactly what the printer link and the picker sheet need of the phone's
// BLE stack. One real adapter on the phone (phone/devices/bleManagerClient.ts), one on the
// desktop's BlueZ (desktop/devices/bluezBleClient.ts), and one model of it (radio/bleRadio.ts),
// which the desktop's virtual printers and the test fake build on.
import type { Stream } from '../shared/stream';

/** A device as the client knows it; devices are the same when their remote ids are equal. */
export interface BleDevice {
  /** The platform's address text. */
  readonly id: string;
  /** The name the phone's Bluetooth stack knows, or '' when none is known. */
  readonly name: string;
}

export interface ScanResult {
  readonly device: BleDevice;
  /** Signal strength in dBm. */
  readonly rssi: number;
}

export type ConnectionState = 'connected' | 'disconnected';

export interface BleCharacteristic {
  readonly serviceUuid: string;
  readonly uuid: string;
  /** Write with response. */
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
}

export interface BleService {
  readonly uuid: string;
  /** In the order the device reports them. */
  readonly characteristics: readonly BleCharacteristic[];
}

export interface ConnectOptions {
  readonly autoConnect: false;
  /** The attempt is abandoned (and fails) when this passes. */
  readonly timeoutMs: number;
}

export interface BleClient {
  /**
   * False when the phone has no BLE, also when it has no Bluetooth adapter at all. The phone's
   * client never fails; the desktop's fails, with a text for the person, when the computer's
   * Bluetooth cannot be used now (no adapter, off, blocked, no access).
   */
  isSupported(): Promise<boolean>;
  /**
   * Starts an unfiltered scan that stops by itself after `seconds`; a running scan is ended first.
   * Failures are reported on `scanResults`, so callers need not wait for this.
   */
  startScan(seconds: number): Promise<void>;
  /**
   * Each event is the whole list of the current scan: one entry per device, in first-seen order,
   * with its latest signal strength. A new scan begins with an empty list; failures are errors.
   * A subscriber gets the lists from then on; earlier lists are not repeated.
   */
  readonly scanResults: Stream<readonly ScanResult[]>;
  /** Does nothing, and does not fail, when no scan runs. */
  stopScan(): Promise<void>;
  connect(device: BleDevice, options: ConnectOptions): Promise<void>;
  /**
   * Answers the negotiated MTU. May fail (the link then assumes the default 23) or never answer
   * (the link gives up after its connection limit and disconnects the device).
   */
  requestMtu(device: BleDevice, mtu: number): Promise<number>;
  /** Services in the order the device reports them. May never answer, as `requestMtu`. */
  discoverServices(device: BleDevice): Promise<readonly BleService[]>;
  /** Writes one piece; with response it completes when the device has acknowledged it. */
  write(
    device: BleDevice,
    characteristic: BleCharacteristic,
    bytes: Uint8Array,
    withoutResponse: boolean,
  ): Promise<void>;
  /** Delivers the current state first, then every change. */
  connectionState(device: BleDevice): Stream<ConnectionState>;
  /** As last reported to the client; read without waiting. */
  isConnected(device: BleDevice): boolean;
  /** The name the client knows now, or ''. */
  deviceName(device: BleDevice): string;
  disconnect(device: BleDevice): Promise<void>;
  /** BLE devices the phone is connected to now, with no service filter. */
  systemConnectedDevices(): Promise<readonly BleDevice[]>;
  /** Devices paired with the phone. */
  bondedDevices(): Promise<readonly BleDevice[]>;
}
