// The radio model for tests and benchmarks: answers at once, logs every call and every write, and
// takes faults per operation.
import type { Stream } from '../../shared/stream';
import type { BleCharacteristic, BleDevice, BleService, ConnectionState } from '../bleClient';
import {
  BleRadio,
  type PeripheralSetup,
  type PeripheralState,
  type RadioWrite,
  type StepFault,
} from '../radio/bleRadio';

export class FakeBleClient extends BleRadio {
  /** Operation names with the device id where there is one, e.g. "connect AA". */
  readonly calls: string[] = [];
  /** What the devices received, write by write. */
  readonly writes: RadioWrite[] = [];
  /** Writes addressed to a characteristic the device does not offer. */
  readonly misdirectedWrites: RadioWrite[] = [];
  /** Writes without response longer than MTU - 3, whole as sent; the device got their start. */
  readonly cutWrites: RadioWrite[] = [];

  /** Each connect takes the next fault, if any. */
  readonly connectFaults: StepFault[] = [];
  mtuFault: StepFault | null = null;
  discoveryFault: StepFault | null = null;
  disconnectFault: Error | null = null;
  /** Runs at every client call, e.g. to check the caller's state at each of its steps. */
  onCall: (() => void) | null = null;

  /** The write that many writes from now fails with the error (0: the next one). */
  private nextWriteFault: { after: number; error: Error } | null = null;
  /** The device drops after that many more delivered writes. */
  private dropFault: { after: number } | null = null;

  constructor(devices: PeripheralSetup[] = []) {
    super(devices);
    this.deliveries.subscribe(({ sent, ...write }) => {
      this.writes.push(write);
      if (write.bytes.length < sent.length) this.cutWrites.push({ ...write, bytes: sent });
      if (!this.dropFault) return;
      if (this.dropFault.after <= 1) {
        this.dropFault = null;
        this.drop(write.deviceId);
      } else {
        this.dropFault.after -= 1;
      }
    });
  }

  failWrite(error: Error, after = 0): void {
    this.nextWriteFault = { after, error };
  }

  dropAfterWrites(after: number): void {
    this.dropFault = { after };
  }

  /** Everything the device received, in order. */
  receivedBy(id: string): Uint8Array {
    const pieces = this.writes.filter((w) => w.deviceId === id).map((w) => w.bytes);
    const all = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
    let offset = 0;
    for (const piece of pieces) {
      all.set(piece, offset);
      offset += piece.length;
    }
    return all;
  }

  /** The number of subscriptions still open on the device's state stream. */
  stateListeners(id: string): number {
    return this.openStates.get(id) ?? 0;
  }

  private readonly openStates = new Map<string, number>();

  override connectionState(device: BleDevice): Stream<ConnectionState> {
    const states = super.connectionState(device);
    const count = (step: number) =>
      this.openStates.set(device.id, (this.openStates.get(device.id) ?? 0) + step);
    return {
      subscribe: (onValue, onError) => {
        const subscription = states.subscribe(onValue, onError);
        count(1);
        let open = true;
        return {
          cancel() {
            if (open) count(-1);
            open = false;
            subscription.cancel();
          },
        };
      },
    };
  }

  protected override called(operation: string): void {
    this.calls.push(operation);
    this.onCall?.();
  }

  protected override faultOnConnect(peripheral: PeripheralState): StepFault | null {
    return this.connectFaults.shift() ?? super.faultOnConnect(peripheral);
  }

  protected override faultOnStep(step: 'mtu' | 'discovery'): StepFault | null {
    return step === 'mtu' ? this.mtuFault : this.discoveryFault;
  }

  protected override faultOnWrite(write: RadioWrite): Error | null {
    if (!this.offers(write.deviceId, write.characteristic)) this.misdirectedWrites.push(write);
    const fault = this.nextWriteFault;
    if (!fault) return null;
    if (fault.after > 0) {
      fault.after -= 1;
      return null;
    }
    this.nextWriteFault = null;
    return fault.error;
  }

  protected override faultOnDisconnect(): Error | null {
    return this.disconnectFault;
  }
}

/** A characteristic with the given flags, for device setups. */
export function characteristic(
  serviceUuid: string,
  uuid: string,
  flags: { write?: boolean; writeWithoutResponse?: boolean } = {},
): BleCharacteristic {
  return {
    serviceUuid,
    uuid,
    write: flags.write ?? false,
    writeWithoutResponse: flags.writeWithoutResponse ?? false,
  };
}

/** A service holding characteristics with the given flags, in order. */
export function service(
  uuid: string,
  ...flags: { write?: boolean; writeWithoutResponse?: boolean }[]
): BleService {
  return {
    uuid,
    characteristics: flags.map((f, index) => characteristic(uuid, `${uuid}-c${index}`, f)),
  };
}
