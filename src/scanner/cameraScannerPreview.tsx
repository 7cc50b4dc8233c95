// The scanner preview on expo-camera: the whole picture is read, cover-scaled (no `ratio`, which
// would switch the preview to fit), and the camera starts as soon as the view is shown.
import { type BarcodeScanningResult, type BarcodeType, CameraView } from 'expo-camera';
import { useMemo } from 'react';
import { StyleSheet } from 'react-native';

import { createRepeatFilter } from './repeatFilter';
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

export function CameraScannerPreview({
  facing,
  torchOn,
  onDetect,
  onMountError,
}: ScannerPreviewProps) {
  const dropRepeats = useMemo(() => createRepeatFilter(), []);
  // Android reports one barcode per event; its raw text is `raw` (`data` is the display value).
  const onBarcodeScanned = (result: BarcodeScanningResult) => {
    const event = dropRepeats([{ rawValue: result.raw ?? null }]);
    if (event.length > 0) onDetect(event);
  };
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing={facing}
      enableTorch={torchOn}
      barcodeScannerSettings={SCANNER_SETTINGS}
      onBarcodeScanned={onBarcodeScanned}
      onMountError={onMountError}
    />
  );
}
