// The scanner preview on expo-camera: the whole picture is read, cover-scaled (no `ratio`, which
// would switch the preview to fit), and the camera starts as soon as the view is shown.
import { type BarcodeScanningResult, type BarcodeType, CameraView } from 'expo-camera';
import { useMemo } from 'react';
import { StyleSheet } from 'react-native';

import { createRepeatFilter } from '../../core/scan/repeatFilter';
import type { ScannerPreviewProps } from './scannerPreview';

/** The formats read, in this order; `itf14` is ML Kit's general ITF (Interleaved 2 of 5). */
export const SCANNED_FORMATS: readonly BarcodeType[] = [
  'ean13',
  'ean8',
  'upc_a',
  'upc_e',
  'code128',
  'code39',
  'code93',
  'itf14',
  'qr',
];

const SCANNER_SETTINGS = { barcodeTypes: [...SCANNED_FORMATS] };

/**
 * The barcode's raw text, or null when it has none. Android reports one barcode per event; its raw
 * text is `raw` (`data` is the display value). A barcode without a raw value arrives there as the
 * text "null" (ExpoCameraView.kt sends `barcode.raw.toString()`, and Kotlin's toString of null
 * is "null"), so that text counts as none; a barcode that really holds the four letters "null"
 * cannot be told apart and is skipped as well.
 */
export function rawValueOf(result: BarcodeScanningResult): string | null {
  const raw = result.raw;
  return raw === undefined || raw === null || raw === 'null' ? null : raw;
}

export function CameraScannerPreview({
  facing,
  torchOn,
  onDetect,
  onReady,
  onMountError,
}: ScannerPreviewProps) {
  const dropRepeats = useMemo(() => createRepeatFilter(), []);
  const onBarcodeScanned = (result: BarcodeScanningResult) => {
    const event = dropRepeats([{ rawValue: rawValueOf(result) }]);
    if (event.length > 0) onDetect(event);
  };
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing={facing}
      enableTorch={torchOn}
      barcodeScannerSettings={SCANNER_SETTINGS}
      onBarcodeScanned={onBarcodeScanned}
      onCameraReady={onReady}
      onMountError={onMountError}
    />
  );
}
