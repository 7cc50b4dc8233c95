import { createStackNavigator, type StackScreenProps } from '../app/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useRef } from 'react';
import { Button, View } from 'react-native';
import { PaperProvider } from '../ui/paper';

import type { DetectionEvent } from '../../core/scan/detection';
import { CAMERA_READY_DEADLINE_MS, CameraScannerPreview } from './cameraScannerPreview';
import { CAMERA_FAILED_TEXT, createScannerScreen } from './ScannerScreen';
import { openScanner, type ScannerRouteParams } from './scanResults';
import type { CameraFacing, ScannerPreviewProps } from './scannerPreview';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// expo-camera's view with the camera held by another app: it binds, never opens, and so sends
// neither a ready event nor a mount error (ExpoCameraView.kt reacts to the OPEN state alone).
jest.mock('expo-camera', () => {
  const { View: NativeView } = jest.requireActual('react-native');
  return { CameraView: () => <NativeView testID="preview" /> };
});

// The fake camera: its latest props show what the screen asked of it.
const drawPreview = jest.fn((_props: ScannerPreviewProps) => <View testID="preview" />);
function FakePreview(props: ScannerPreviewProps) {
  return drawPreview(props);
}
const preview = () => drawPreview.mock.lastCall![0];

// The fake camera on a phone with the given cameras: like expo-camera, it (re)binds the camera of
// `facing` whenever that changes and reports that it runs, or a mount error when there is none.
// Binding takes a while (CameraX opens the camera in the background), so the report comes later,
// to the screen's handlers of that moment; a report already on its way still arrives after a
// switch, as the native event does when the new facing reaches the view after the camera opened.
const CAMERA_START_MS = 300;
let phoneCameras = new Set<CameraFacing>();
function PhonePreview(props: ScannerPreviewProps) {
  const { facing } = props;
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  const reports = useRef<ReturnType<typeof setTimeout>[]>([]);
  useEffect(() => () => reports.current.forEach(clearTimeout), []);
  useEffect(() => {
    reports.current.push(
      setTimeout(() => {
        if (phoneCameras.has(facing)) latest.current.onReady();
        else latest.current.onMountError();
      }, CAMERA_START_MS),
    );
  }, [facing]);
  return drawPreview(props);
}

type Routes = { Home: undefined; Scanner: ScannerRouteParams };
const Stack = createStackNavigator<Routes>();
const ScannerScreen = createScannerScreen(FakePreview);
const ScannerOnPhone = createScannerScreen(PhonePreview);
let result: Promise<string | null> | undefined;

function Home({ navigation }: StackScreenProps<Routes, 'Home'>) {
  const scan = () => {
    result = openScanner((params) => navigation.navigate('Scanner', params));
  };
  return <Button title="scan" onPress={scan} />;
}

async function openScannerScreen(screenComponent = ScannerScreen) {
  await render(
    <PaperProvider>
      <Stack.Navigator>
        <Stack.Screen name="Home" component={Home} />
        <Stack.Screen name="Scanner" component={screenComponent} />
      </Stack.Navigator>
    </PaperProvider>,
  );
  await fireEvent.press(screen.getByRole('button', { name: 'SCAN' }));
  expect(screen.getByTestId('preview')).toBeTruthy();
}

const detect = async (...values: (string | null)[]) => {
  const event: DetectionEvent = values.map((rawValue) => ({ rawValue }));
  await act(() => preview().onDetect(event));
};

beforeEach(() => {
  drawPreview.mockClear();
  result = undefined;
});

describe('ScannerScreen', () => {
  it('shows the bar, the aiming frame and the hint over a back camera without torch', async () => {
    await openScannerScreen();

    expect(screen.getByText('Scan Barcode')).toBeTruthy();
    expect(screen.getByText('Arahkan kamera ke barcode produk')).toBeTruthy();
    expect(screen.getByTestId('aiming-frame')).toHaveStyle({ width: 260, height: 180 });
    expect(preview()).toMatchObject({ facing: 'back', torchOn: false });
  });

  it('toggles the torch with "Flash" and the camera with "Ganti kamera"', async () => {
    await openScannerScreen();

    await fireEvent.press(screen.getByLabelText('Flash'));
    await fireEvent.press(screen.getByLabelText('Ganti kamera'));
    expect(preview()).toMatchObject({ facing: 'front', torchOn: true });

    await fireEvent.press(screen.getByLabelText('Flash'));
    await fireEvent.press(screen.getByLabelText('Ganti kamera'));
    expect(preview()).toMatchObject({ facing: 'back', torchOn: false });
  });

  it('closes with the first usable value, trimmed, and ignores what follows', async () => {
    await openScannerScreen();

    await detect('   ');
    expect(screen.getByTestId('preview')).toBeTruthy();
    const { onDetect } = preview();
    await detect(' 8991234567890\n');
    await act(() => onDetect([{ rawValue: 'second' }]));

    await expect(result).resolves.toBe('8991234567890');
    expect(screen.queryByTestId('preview')).toBeNull();
    expect(screen.getByRole('button', { name: 'SCAN' })).toBeTruthy();
  });

  it('answers null when the user goes back', async () => {
    await openScannerScreen();

    await fireEvent.press(screen.getByLabelText('Back'));

    await expect(result).resolves.toBeNull();
    expect(screen.queryByTestId('preview')).toBeNull();
  });

  it('shows the error icon when the camera cannot start, keeping frame and hint', async () => {
    await openScannerScreen();
    expect(screen.queryByTestId('camera-error')).toBeNull();

    await act(() => preview().onMountError());

    expect(screen.getByTestId('camera-error')).toBeTruthy();
    expect(screen.getByTestId('aiming-frame')).toBeTruthy();
    expect(screen.getByText('Arahkan kamera ke barcode produk')).toBeTruthy();
  });
});

describe('ScannerScreen on a phone', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const cameraStarts = () => act(() => jest.advanceTimersByTimeAsync(CAMERA_START_MS));
  /** Presses "Ganti kamera" and waits until the camera has reported, and any fallback too. */
  const switchCamera = async () => {
    await fireEvent.press(screen.getByLabelText('Ganti kamera'));
    await cameraStarts();
    await cameraStarts();
  };
  const openOnPhone = async () => {
    await openScannerScreen(ScannerOnPhone);
    await cameraStarts();
  };

  it('with one camera stays as it was after "Ganti kamera", however often', async () => {
    phoneCameras = new Set(['back']);
    await openOnPhone();
    expect(preview().facing).toBe('back');

    for (let press = 0; press < 3; press++) {
      await switchCamera();
      // The front camera failed to bind; the screen went back to the one that works.
      expect(preview().facing).toBe('back');
      expect(screen.queryByTestId('camera-error')).toBeNull();
    }
    await detect('8991234567890');
    await expect(result).resolves.toBe('8991234567890');
  });

  it('with no camera that starts keeps the error icon after a switch', async () => {
    phoneCameras = new Set();
    await openOnPhone();
    expect(screen.getByTestId('camera-error')).toBeTruthy();

    await switchCamera();
    expect(preview().facing).toBe('front');
    expect(screen.getByTestId('camera-error')).toBeTruthy();
  });

  it('clears the error icon once a switch reaches a camera that runs', async () => {
    // The back camera is in use by another app; the front one is free.
    phoneCameras = new Set(['front']);
    await openOnPhone();
    expect(screen.getByTestId('camera-error')).toBeTruthy();

    await switchCamera();
    expect(preview().facing).toBe('front');
    expect(screen.queryByTestId('camera-error')).toBeNull();
  });

  it('with one camera stays on it after "Ganti kamera" pressed before the camera was ready', async () => {
    phoneCameras = new Set(['back']);
    await openScannerScreen(ScannerOnPhone);
    await fireEvent.press(screen.getByLabelText('Ganti kamera'));
    // The back camera's ready event comes after the switch, then the front one fails.
    await cameraStarts();
    await cameraStarts();
    await cameraStarts();
    expect(preview().facing).toBe('back');
    expect(screen.queryByTestId('camera-error')).toBeNull();
  });
});

describe('ScannerScreen over expo-camera, with the camera in use by another app', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('says the camera could not be opened after the deadline, and back still leaves', async () => {
    await openScannerScreen(createScannerScreen(CameraScannerPreview));
    await act(() => jest.advanceTimersByTimeAsync(CAMERA_READY_DEADLINE_MS - 1));
    expect(screen.queryByTestId('camera-error')).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(screen.getByTestId('camera-error')).toBeTruthy();
    expect(screen.getByText(CAMERA_FAILED_TEXT)).toBeTruthy();
    expect(screen.getByText('Arahkan kamera ke barcode produk')).toBeTruthy();

    await fireEvent.press(screen.getByLabelText('Back'));
    await expect(result).resolves.toBeNull();
  });
});
