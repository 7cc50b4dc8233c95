// What a cashier is told when the BLE stack fails: an Indonesian sentence that says what happened
// and what to do, then the platform's own text (pages may log it). One table for both hosts; the
// app's own failures ("Exception: ...") keep their fixed texts.
import { AppFailure, failureText } from '../shared/failure';

/** Platform texts (react-native-ble-manager's, and the radio model's copies of them) by meaning. */
const PRINTER_FAILURE_HINTS: readonly { pattern: RegExp; hint: string }[] = [
  {
    pattern: /No bluetooth support|Bluetooth is unsupported|No BLE scanner available/i,
    hint: 'Ponsel ini tidak bisa memakai Bluetooth.',
  },
  {
    pattern:
      /Bluetooth is (off|turning|unauthorized|unknown)|disconnected by BleManager|connectGatt returned null|BluetoothGatt is null/i,
    hint: 'Bluetooth ponsel mati. Nyalakan Bluetooth, lalu coba lagi.',
  },
  {
    pattern: /SecurityException|BLUETOOTH_CONNECT permission/,
    hint: 'Aplikasi tidak punya izin Bluetooth. Izinkan "Perangkat di sekitar" untuk aplikasi ini, lalu coba lagi.',
  },
  {
    pattern: /timed out/i,
    hint: 'Printer tidak menjawab: mungkin mati atau di luar jangkauan. Nyalakan printer dan dekatkan ke ponsel, lalu coba lagi.',
  },
  {
    pattern: /status=133\b|GATT error 133/,
    hint: 'Printer tidak bisa dihubungi: mungkin mati, terlalu jauh, atau sedang tersambung ke ponsel lain. Nyalakan printer, dekatkan, putuskan dari ponsel lain, lalu coba lagi.',
  },
  {
    pattern: /Device disconnected|not connected|Disconnect called before/i,
    hint: 'Sambungan ke printer terputus. Pastikan printer menyala dan dekat, lalu coba lagi.',
  },
  {
    pattern: /Peripheral not found|device not found/i,
    hint: 'Printer tidak ditemukan. Nyalakan printer, lalu pilih lagi.',
  },
  {
    pattern: /^Error writing|Write failed/i,
    hint: 'Printer tidak menerima data. Periksa daya dan kertas printer, lalu coba lagi.',
  },
];

/** Leads any other platform text. */
const UNKNOWN_PRINTER_FAILURE =
  'Printer gagal dipakai. Coba lagi; bila terus gagal, matikan lalu nyalakan printer.';

/**
 * The failure text of a printer operation: an app failure as it is, a platform failure led by the
 * sentence for its kind, with its own text in brackets.
 */
export function printerFailureText(error: unknown): string {
  const text = failureText(error);
  if (error instanceof AppFailure) return text;
  const hint = PRINTER_FAILURE_HINTS.find((h) => h.pattern.test(text))?.hint;
  return `${hint ?? UNKNOWN_PRINTER_FAILURE} (${text})`;
}
