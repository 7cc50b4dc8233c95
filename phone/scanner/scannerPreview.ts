// The camera seam of the scanner screen: a live preview that reads barcodes. The app's preview is
// built on expo-camera; tests use a fake that reports detections on demand.
import type { ComponentType } from 'react';

import type { DetectionEvent } from '../../core/scan/detection';

export type CameraFacing = 'back' | 'front';

export interface ScannerPreviewProps {
  facing: CameraFacing;
  torchOn: boolean;
  /** Each detection, repeats of a value still in view already left out. */
  onDetect(event: DetectionEvent): void;
  /** The camera of `facing` runs: at the first start and after every switch. */
  onReady(): void;
  /**
   * The camera of `facing` could not start (in use elsewhere, none there), at the first start
   * or after a switch.
   */
  onMountError(): void;
}

export type ScannerPreview = ComponentType<ScannerPreviewProps>;
