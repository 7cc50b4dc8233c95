/*
 * Drives the camera preview through a mocked CameraView that stores the props it receives.
 * showPreview renders the component and hands back those props with two mock callbacks, so a test
 * can fire a camera event and check what comes out.
 */
import { render } from '@testing-library/react-native';
import type { BarcodeScanningResult, CameraViewProps } from 'expo-camera';

import { CameraScannerPreview } from './cameraScannerPreview';

// Stands in for the native camera view; the props show how the adapter drives it.
let camera: CameraViewProps | undefined;
jest.mock('expo-camera', () => ({
  CameraView: (props: CameraViewProps) => {
    camera = props;
    return null;
  },
}));

/**
 * With no raw text, `data` is '' while `raw` stays undefined, so a null in the report can come
 * just from the missing `raw`.
 */
const scanned = (raw: string | undefined): BarcodeScanningResult => ({
  type: 'ean13',
  data: raw ?? '',
  raw,
  cornerPoints: [],
  bounds: { origin: { x: 0, y: 0 }, size: { width: 0, height: 0 } },
});

async function showPreview() {
  const onDetect = jest.fn();
  const onMountError = jest.fn();
  await render(
    <CameraScannerPreview facing="front" torchOn onDetect={onDetect} onMountError={onMountError} />,
  );
  return { onDetect, onMountError, camera: camera! };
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
    expect(camera.ratio).toBeUndefined();
    expect(camera.active).toBeUndefined();
  });

  it('reports raw values once while they stay in view, and a missing one as null', async () => {
    // The clock is faked before rendering, so the repeat filter runs on it from its creation. The
    // second reading of the same value comes 200 ms after the first and is dropped; the missing
    // value differs from it and passes as null.
    jest.useFakeTimers({ now: 0 });
    const { camera, onDetect } = await showPreview();

    camera.onBarcodeScanned?.(scanned('8991234567890'));
    jest.advanceTimersByTime(200);
    camera.onBarcodeScanned?.(scanned('8991234567890'));
    camera.onBarcodeScanned?.(scanned(undefined));

    expect(onDetect.mock.calls).toEqual([
      [[{ rawValue: '8991234567890' }]],
      [[{ rawValue: null }]],
    ]);
    jest.useRealTimers();
  });

  it('passes on a camera that cannot start', async () => {
    const { camera, onMountError } = await showPreview();
    camera.onMountError?.({ message: 'Camera is in use' });
    expect(onMountError).toHaveBeenCalledTimes(1);
  });
});
