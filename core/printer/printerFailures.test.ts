/*
 * Runs sample platform errors through `printerFailureText` and checks both ends of each answer:
 * the Indonesian sentence in front and the untouched platform text in brackets behind. App
 * failures are checked apart from these.
 */
import { AppFailure } from '../shared/failure';
import { printerFailureText } from './printerFailures';

describe('printer failure texts', () => {
  // The last row matches no pattern in the table, so it gets the general sentence.
  it.each([
    ['No bluetooth support', 'Ponsel ini tidak bisa memakai Bluetooth.'],
    ['Bluetooth is off', 'Bluetooth ponsel mati.'],
    ['Connection failed to start: connectGatt returned null', 'Bluetooth ponsel mati.'],
    ['Connection to DC:0D:30:9A:41:07 timed out', 'Printer tidak menjawab: mungkin mati'],
    ['Error writing characteristic status=133', 'Printer tidak bisa dihubungi: mungkin mati'],
    ['Device disconnected', 'Sambungan ke printer terputus.'],
    ['Device is not connected', 'Sambungan ke printer terputus.'],
    ['Peripheral not found: AA', 'Printer tidak ditemukan.'],
    ['Write failed', 'Printer tidak menerima data.'],
    [
      'java.lang.SecurityException: Need android.permission.BLUETOOTH_CONNECT permission',
      'Aplikasi tidak punya izin Bluetooth.',
    ],
    ['Something new from a later library', 'Printer gagal dipakai.'],
  ])('leads "%s" with what the cashier can do, and keeps it whole', (platform, lead) => {
    const text = printerFailureText(new Error(platform));
    // Only the start is compared, so the advice after each lead may change without breaking the
    // row.
    expect(text.startsWith(lead)).toBe(true);
    expect(text.endsWith(` (${platform})`)).toBe(true);
  });

  it("keeps the app's own fixed texts exactly", () => {
    // An `AppFailure` returns before the table lookup, so neither hint nor brackets are added.
    expect(printerFailureText(new AppFailure('Printer belum terhubung.'))).toBe(
      'Exception: Printer belum terhubung.',
    );
  });
});
