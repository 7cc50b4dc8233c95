// The panel's fault and refusal switches: what each is called and what it turns on.
import { CONNECT_TIMEOUT_SECONDS } from '../../core/printer/blePrinter';
import type { RadioFaults } from '../devices/virtualBleClient';
import type { PermissionRefusals } from '../devices/virtualPermissions';

/**
 * The kind decides which names are allowed: radio faults or permission refusals. Taking them from
 * keyof makes a renamed key a compile error here.
 */
export type FaultSwitch =
  | { kind: 'fault'; name: keyof RadioFaults; label: string }
  | { kind: 'refuse'; name: keyof PermissionRefusals; label: string };

/**
 * REFUSAL_SNACKS in the device panel quotes both "Tolak izin" labels word for word, so change them
 * together.
 */
export const FAULT_SWITCHES: readonly FaultSwitch[] = [
  { kind: 'fault', name: 'noBle', label: 'Ponsel tanpa BLE' },
  {
    kind: 'fault',
    name: 'hangOnConnect',
    label: `Koneksi menggantung (habis waktu ${CONNECT_TIMEOUT_SECONDS} dtk)`,
  },
  { kind: 'fault', name: 'failNextWrite', label: 'Tulis berikutnya gagal' },
  { kind: 'refuse', name: 'bluetooth', label: 'Tolak izin Bluetooth' },
  { kind: 'refuse', name: 'camera', label: 'Tolak izin kamera' },
];
