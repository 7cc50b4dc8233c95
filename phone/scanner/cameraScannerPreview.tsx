// The scanner preview on expo-camera: the whole picture is read, cover-scaled (no `ratio`, which
// would switch the preview to fit), and the camera starts as soon as the view is shown.
//
// expo-camera's Android view reports a mount error only when binding the camera throws (no camera
// of that facing); a camera that binds but cannot open (in use by another app) never reports at
// all, because the view reacts to the camera's OPEN state alone. A camera not ready within
// `CAMERA_READY_DEADLINE_MS` of showing or switching therefore counts as one that could not
// start; should it open later after all (the other app lets go), its ready event still passes on.
// Each rebind (every lens switch) adds a camera-state observer that the view never removes: a
// lens shown again reports ready once per observer it has gathered, so ready must stay harmless
// to repeat.
import { type BarcodeScanningResult, type BarcodeType, CameraView } from 'expo-camera';
import { useEffect, useMemo, useRef } from 'react';
import { StyleSheet } from 'react-native';

import { SCANNED_FORMATS } from '../../core/scan/detection';
import { createRepeatFilter } from '../../core/scan/repeatFilter';
import type { ScannerPreviewProps } from './scannerPreview';

/** How long a camera may take to open before the screen says it could not be opened. */
export const CAMERA_READY_DEADLINE_MS = 5000;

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
  const handlers = useRef({ onReady, onMountError });
  useEffect(() => {
    handlers.current = { onReady, onMountError };
  });
  const deadline = useRef<ReturnType<typeof setTimeout> | null>(null);
  const endDeadline = () => {
    if (deadline.current !== null) clearTimeout(deadline.current);
    deadline.current = null;
  };
  // Each facing the view is given starts its own wait for the camera.
  useEffect(() => {
    deadline.current = setTimeout(() => {
      deadline.current = null;
      handlers.current.onMountError();
    }, CAMERA_READY_DEADLINE_MS);
    return endDeadline;
  }, [facing]);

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
      onCameraReady={() => {
        endDeadline();
        onReady();
      }}
      onMountError={() => {
        endDeadline();
        onMountError();
      }}
    />
  );
}
