// The scanner preview on expo-camera: the whole picture is read, cover-scaled (no `ratio`, which
// would switch the preview to fit), and the camera starts as soon as the view is shown.
import { type BarcodeScanningResult, type BarcodeType, CameraView } from 'expo-camera';
import { useMemo } from 'react';
import { StyleSheet } from 'react-native';

import { SCANNED_FORMATS } from '../../core/scan/detection';
import { createRepeatFilter } from '../../core/scan/repeatFilter';
import type { ScannerPreviewProps } from './scannerPreview';

const SCANNER_SETTINGS = { barcodeTypes: [...SCANNED_FORMATS] satisfies BarcodeType[] };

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
