/*
 * Drives the expo-camera adapter without a camera: a mocked `CameraView` stores the props of its
 * latest render in `camera`, and the tests call those props' callbacks the way the native view
 * would. `showPreview` mounts the adapter with spies as handlers and hands back the props of that
 * first render along with a way to switch facing. The deadline tests run on fake timers, so the
 * wait for a camera that stays silent is stepped to the exact millisecond.
 */
import { act, render } from '@testing-library/react-native';
import type { BarcodeScanningResult, CameraViewProps } from 'expo-camera';

import { CAMERA_READY_DEADLINE_MS, CameraScannerPreview } from './cameraScannerPreview';

// Stands in for the native camera view; the props show how the adapter drives it.
let camera: CameraViewProps | undefined;
// The factory touches `camera` only when the mocked view renders, so every rerender overwrites it
// with the newest props.
jest.mock('expo-camera', () => ({
  CameraView: (props: CameraViewProps) => {
    camera = props;
    return null;
  },
}));

/**
 * Without a value, `data` is an empty string but `raw` stays undefined, and `raw` is the field the
 * adapter reads.
 */
const scanned = (raw: string | undefined): BarcodeScanningResult => ({
  type: 'ean13',
  data: raw ?? '',
  raw,
  cornerPoints: [],
  bounds: { origin: { x: 0, y: 0 }, size: { width: 0, height: 0 } },
});

// What ExpoCameraView.kt sends for a barcode whose raw value ML Kit does not give: every field
// of BarcodeScannedEvent is there, `data` and `raw` made with Kotlin's toString of null.
const scannedOnAndroidWithoutValue = {
  target: 412,
  data: 'null',
  raw: 'null',
  type: 'qr',
  cornerPoints: [
    { x: 101.5, y: 88 },
    { x: 180, y: 88.5 },
    { x: 180, y: 167 },
    { x: 101, y: 166.5 },
  ],
  bounds: { origin: { x: 101, y: 88 }, size: { width: 79, height: 79 } },
  extra: {},
} as unknown as BarcodeScanningResult; // `extra` is an empty bundle, which the typings do not foresee.

/**
 * The returned `camera` is a snapshot of the first render, while the outer variable follows later
 * ones. The spies stay the same across `showFacing`, so their counts add up over a switch.
 */
async function showPreview() {
  const onDetect = jest.fn();
  const onReady = jest.fn();
  const onMountError = jest.fn();
  const view = (facing: 'front' | 'back') => (
    <CameraScannerPreview
      facing={facing}
      torchOn
      onDetect={onDetect}
      onReady={onReady}
      onMountError={onMountError}
    />
  );
  const { rerender } = await render(view('front'));
  const showFacing = (facing: 'front' | 'back') => rerender(view(facing));
  return { onDetect, onReady, onMountError, camera: camera!, showFacing };
}

describe('CameraScannerPreview', () => {
  it('reads the nine formats in order over the whole cover-scaled picture', async () => {
    const { camera } = await showPreview();

    expect(camera.barcodeScannerSettings?.barcodeTypes).toEqual([
      'ean13',
      'ean8',
      'upc_a',
      'upc_e',
      'code128',
      'code39',
      'code93',
      'itf14',
      'qr',
    ]);
    expect(camera).toMatchObject({ facing: 'front', enableTorch: true });
    // Setting `ratio` would turn the cover-scaled preview into a fitted one.
    expect(camera.ratio).toBeUndefined();
    expect(camera.active).toBeUndefined();
  });

  it('reports raw values once while they stay in view, and a missing one as null', async () => {
    jest.useFakeTimers({ now: 0 });
    const { camera, onDetect } = await showPreview();

    camera.onBarcodeScanned?.(scanned('8991234567890'));
    jest.advanceTimersByTime(200);
    camera.onBarcodeScanned?.(scanned('8991234567890'));
    camera.onBarcodeScanned?.(scanned(undefined));

    // Nested as calls, arguments, event: the repeat at 200 ms is dropped, so three reads make two
    // calls.
    expect(onDetect.mock.calls).toEqual([
      [[{ rawValue: '8991234567890' }]],
      [[{ rawValue: null }]],
    ]);
    jest.useRealTimers();
  });

  it('reports a barcode that Android sends without a raw value as one without a value', async () => {
    const { camera, onDetect } = await showPreview();

    camera.onBarcodeScanned?.(scannedOnAndroidWithoutValue);

    expect(onDetect.mock.calls).toEqual([[[{ rawValue: null }]]]);
  });

  it('passes on a camera that runs and one that cannot start', async () => {
    const { camera, onReady, onMountError } = await showPreview();
    camera.onCameraReady?.();
    camera.onMountError?.({ message: 'Camera is in use' });
    expect([onReady.mock.calls.length, onMountError.mock.calls.length]).toEqual([1, 1]);
  });

  // A camera held by another app binds, but never opens: the native view sends nothing at all.
  describe('a camera that never opens', () => {
    // Has to come before the render, which starts the deadline timer in an effect.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());
    const elapse = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

    it('counts as one that could not start once the deadline passes', async () => {
      const { onMountError, onReady } = await showPreview();
      // 4999 ms pass in silence; the next one completes the 5000 and fires the error.
      await elapse(CAMERA_READY_DEADLINE_MS - 1);
      expect(onMountError).not.toHaveBeenCalled();
      await elapse(1);
      expect(onMountError).toHaveBeenCalledTimes(1);
      // The other app lets go: CameraX opens the camera after all.
      camera!.onCameraReady?.();
      // A late ready event starts no new wait, so another full deadline adds no second error.
      await elapse(CAMERA_READY_DEADLINE_MS);
      expect([onReady.mock.calls.length, onMountError.mock.calls.length]).toEqual([1, 1]);
    });

    it('gives each facing its own wait, and none once the camera is ready', async () => {
      const { onMountError, showFacing } = await showPreview();
      // The front camera has used 4000 of its 5000 ms when the switch clears its timer; at 8999 ms
      // in total the back camera still has 1 ms left.
      await elapse(CAMERA_READY_DEADLINE_MS - 1000);
      await showFacing('back');
      await elapse(CAMERA_READY_DEADLINE_MS - 1);
      expect(onMountError).not.toHaveBeenCalled();
      await elapse(1);
      expect(onMountError).toHaveBeenCalledTimes(1);

      await showFacing('front');
      camera!.onCameraReady?.();
      // Ready cleared the timer, so even twice the deadline leaves the count at the one error from
      // before.
      await elapse(2 * CAMERA_READY_DEADLINE_MS);
      expect(onMountError).toHaveBeenCalledTimes(1);
    });
  });
});
