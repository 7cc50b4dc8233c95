// The app's one link to a BLE receipt printer: finds printers, connects the chosen one, picks the
// characteristic receipts are written to, and sends byte streams in paced pieces.
import { AppFailure } from '../shared/failure';
import type { BleCharacteristic, BleClient, BleDevice, ScanResult } from './bleClient';
import {
  FINAL_PAUSE_MS,
  PAUSE_WITHOUT_RESPONSE_MS,
  PAUSE_WITH_RESPONSE_MS,
  REQUESTED_MTU,
  pieceSizeFor,
  pieces,
  sleep,
} from './pacing';
import { SerialQueue } from '../shared/queues';
import type { Stream, Subscription } from '../shared/stream';

export type PrinterStatus = 'no_device' | 'disconnected' | 'connected';

export const NOT_CONNECTED_MESSAGE = 'Printer belum terhubung.';
export const NO_WRITABLE_CHARACTERISTIC_MESSAGE =
  'Printer tidak memiliki characteristic yang bisa ditulis. Pastikan printer BLE aktif dan tidak terhubung ke perangkat lain.';

export const SCAN_SECONDS = 8;
/** How long a picker's spinner runs: its own period, beside the scan's limit above. */
export const PICKER_SPINNER_MS = 8000;
/** One limit for the whole connect: the connection, the MTU request and the service discovery. */
export const CONNECT_TIMEOUT_MS = 12_000;
export const CONNECT_TIMEOUT_SECONDS = CONNECT_TIMEOUT_MS / 1000;

const MTU_TIMEOUT_MESSAGE = `Printer tidak menjawab permintaan MTU dalam ${CONNECT_TIMEOUT_SECONDS} detik. Matikan dan nyalakan printer, lalu coba lagi.`;
const DISCOVERY_TIMEOUT_MESSAGE = `Printer tidak menjawab pembacaan layanan dalam ${CONNECT_TIMEOUT_SECONDS} detik. Matikan dan nyalakan printer, lalu coba lagi.`;
const FALLBACK_NAME = 'BT Printer';

/** A connect step that did not answer within the limit; an app failure with a clear text. */
class StepTimedOut extends AppFailure {}

export class BlePrinter {
  /** The printer most recently passed to `connect`, until the link is closed. */
  private currentDevice: BleDevice | null = null;
  /** The characteristic receipts go to; only ever one of `currentDevice`. */
  private currentWriteChar: BleCharacteristic | null = null;
  private stateSub: Subscription | null = null;
  private pieceSize = pieceSizeFor(null);
  /** The remote id most recently passed to `connect`; kept across `disconnect` for `reconnect`. */
  private lastId: string | null = null;

  // Overlapping receipts would interleave their pieces on the paper, and an overlapping
  // connect could leave a characteristic of one device on another: each kind takes turns.
  private readonly writeJobs = new SerialQueue();
  private readonly linkJobs = new SerialQueue();

  /** One link per printer radio: the host that owns the radio creates it (one per process on the phone). */
  constructor(private readonly client: BleClient) {}

  /** Starts an 8-second scan and answers its results stream at once. */
  scan(): Stream<readonly ScanResult[]> {
    // A start that fails shows on the stream (no list of the new scan), not here.
    this.client.startScan(SCAN_SECONDS).catch(() => undefined);
    return this.client.scanResults;
  }

  stopScanning(): Promise<void> {
    return this.client.stopScan();
  }

  connect(device: BleDevice): Promise<void> {
    return this.linkJobs.run(() => this.connectNow(device));
  }

  /** Sends the bytes in paced pieces; receipts sent while one is printing wait their turn. */
  writeBytes(bytes: Uint8Array): Promise<void> {
    return this.writeJobs.run(() => this.writeNow(bytes));
  }

  get isConnected(): boolean {
    const device = this.currentDevice;
    return device !== null && this.currentWriteChar !== null && this.client.isConnected(device);
  }

  get status(): PrinterStatus {
    const device = this.currentDevice;
    if (device === null) return 'no_device';
    if (!this.client.isConnected(device) || this.currentWriteChar === null) return 'disconnected';
    return 'connected';
  }

  /** The connected printer's id, or null. */
  get connectedId(): string | null {
    return this.status === 'connected' ? this.currentDevice!.id : null;
  }

  get deviceName(): string {
    const device = this.currentDevice;
    return device === null ? FALLBACK_NAME : this.client.deviceName(device);
  }

  get isSupported(): Promise<boolean> {
    return this.client.isSupported();
  }

  /** Restores the link to the last printer if the phone is connected or bonded to it. */
  reconnect(): Promise<boolean> {
    return this.linkJobs.run(() => this.reconnectNow());
  }

  disconnect(): Promise<void> {
    return this.linkJobs.run(() => this._cleanup());
  }

  private async connectNow(device: BleDevice): Promise<void> {
    await this.client.stopScan();
    await this._cleanup();
    this.currentDevice = device;
    this.lastId = device.id;

    // Each step gets what the steps before it left of the one limit.
    const deadline = Date.now() + CONNECT_TIMEOUT_MS;
    await this.client.connect(device, { autoConnect: false, timeoutMs: CONNECT_TIMEOUT_MS });
    let negotiatedMtu: number | null = null;
    try {
      negotiatedMtu = await this.withinLimit(
        device,
        this.client.requestMtu(device, REQUESTED_MTU),
        MTU_TIMEOUT_MESSAGE,
        deadline,
      );
    } catch (error) {
      // A failed request is not fatal: the MTU is then unknown, most likely the default, and
      // pieces shrink to fit it. A request that never answers ends the connect.
      if (error instanceof StepTimedOut) throw error;
    }
    this.pieceSize = pieceSizeFor(negotiatedMtu);

    const writeChar = await this._findWriteChar(device, deadline);
    this.currentWriteChar = writeChar;
    if (writeChar === null) {
      await this.client.disconnect(device).catch(() => undefined);
      throw new AppFailure(NO_WRITABLE_CHARACTERISTIC_MESSAGE);
    }

    this.stateSub?.cancel();
    this.stateSub = this.client.connectionState(device).subscribe((state) => {
      // Only the characteristic goes: device and id stay so that `reconnect` can restore the link.
      if (state === 'disconnected') this.currentWriteChar = null;
    });
  }

  private async reconnectNow(): Promise<boolean> {
    if (this.isConnected) return true;
    const id = this.lastId;
    if (id === null) return false;
    try {
      const connected = await this.client.systemConnectedDevices();
      const bonded = await this.client.bondedDevices();
      const found = [...connected, ...bonded].find((device) => device.id === id);
      if (!found) return false;
      await this.connectNow(found);
      return this.isConnected;
    } catch {
      return false;
    }
  }

  /**
   * The first characteristic with write (with response) in discovery order; failing that the
   * first with write without response; or none.
   */
  private async _findWriteChar(
    device: BleDevice,
    deadline: number,
  ): Promise<BleCharacteristic | null> {
    const services = await this.withinLimit(
      device,
      this.client.discoverServices(device),
      DISCOVERY_TIMEOUT_MESSAGE,
      deadline,
    );
    let withoutResponse: BleCharacteristic | null = null;
    for (const service of services) {
      for (const characteristic of service.characteristics) {
        if (characteristic.write) return characteristic;
        if (characteristic.writeWithoutResponse) withoutResponse ??= characteristic;
      }
    }
    return withoutResponse;
  }

  private async writeNow(bytes: Uint8Array): Promise<void> {
    const device = this.currentDevice;
    const characteristic = this.currentWriteChar;
    if (device === null || characteristic === null || !this.isConnected) {
      throw new AppFailure(NOT_CONNECTED_MESSAGE);
    }
    // Taken once: a drop during the job shows as a failed piece, not as a switch of target.
    const withoutResponse = !characteristic.write && characteristic.writeWithoutResponse;
    const pause = withoutResponse ? PAUSE_WITHOUT_RESPONSE_MS : PAUSE_WITH_RESPONSE_MS;
    for (const piece of pieces(bytes, this.pieceSize)) {
      await this.client.write(device, characteristic, piece, withoutResponse);
      await sleep(pause);
    }
    await sleep(FINAL_PAUSE_MS);
  }

  /**
   * The step's outcome, or, when it has not answered by the connect's deadline, a failure with the
   * message. The device is then abandoned as after a connection attempt that timed out: a
   * disconnect is started (not waited for, since the radio may not answer that either), which
   * also ends the step's pending request in the client.
   */
  private async withinLimit<T>(
    device: BleDevice,
    step: Promise<T>,
    message: string,
    deadline: number,
  ): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => {
          this.client.disconnect(device).catch(() => undefined);
          reject(new StepTimedOut(message));
        },
        Math.max(0, deadline - Date.now()),
      );
    });
    try {
      // The race also handles a late failure of the step, after the limit.
      return await Promise.race([step, limit]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async _cleanup(): Promise<void> {
    this.stateSub?.cancel();
    this.stateSub = null;
    const device = this.currentDevice;
    if (device !== null) {
      await this.client.disconnect(device).catch(() => undefined);
    }
    this.currentWriteChar = null;
    this.currentDevice = null;
    this.pieceSize = pieceSizeFor(null);
  }
}

/** The results a printer picker lists: devices without a name are left out. */
export function namedResults(list: readonly ScanResult[]): ScanResult[] {
  return list.filter((result) => result.device.name !== '');
}
