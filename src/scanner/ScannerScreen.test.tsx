/*
 * Runs the scanner screen inside a real stack navigator with a fake preview in place of the
 * camera, so a test drives it through the preview's callbacks and reads back the props it was
 * given. The home route's button calls openScanner and keeps the returned promise in `result`;
 * openScannerScreen presses that button, detect feeds readings in, and the promise then tells what
 * the scan answered. The preview mock and `result` are shared by the tests, so both are reset
 * before each one.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Button, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { DetectionEvent } from './detection';
import { createScannerScreen } from './ScannerScreen';
import { openScanner, type ScannerRouteParams } from './scanResults';
import type { ScannerPreviewProps } from './scannerPreview';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The fake camera: its latest props show what the screen asked of it.
const drawPreview = jest.fn((_props: ScannerPreviewProps) => <View testID="preview" />);
function FakePreview(props: ScannerPreviewProps) {
  return drawPreview(props);
}
/**
 * Gives the props of the latest draw, so call it again after a change: an object kept from earlier
 * still holds the older flags and callbacks. It throws if nothing was drawn since the last
 * mockClear.
 */
const preview = () => drawPreview.mock.lastCall![0];

type Routes = { Home: undefined; Scanner: ScannerRouteParams };
const Stack = createStackNavigator<Routes>();
const ScannerScreen = createScannerScreen(FakePreview);
let result: Promise<string | null> | undefined;

function Home({ navigation }: StackScreenProps<Routes, 'Home'>) {
  const scan = () => {
    // The promise is stored rather than awaited, because the test still has to act on the open
    // scanner before it settles.
    result = openScanner((params) => navigation.navigate('Scanner', params));
  };
  return <Button title="scan" onPress={scan} />;
}

async function openScannerScreen() {
  await render(
    <PaperProvider>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Home" component={Home} />
          <Stack.Screen name="Scanner" component={ScannerScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
  // The title is "scan", but React Native's Button upper-cases it on Android, hence the name
  // 'SCAN'.
  await fireEvent.press(screen.getByRole('button', { name: 'SCAN' }));
  expect(screen.getByTestId('preview')).toBeTruthy();
}

const detect = async (...values: (string | null)[]) => {
  // All arguments become barcodes of one single event: ('a', null) gives [{ rawValue: 'a' }, {
  // rawValue: null }].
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

    // Blank text is not a usable value, so the scanner has to stay open.
    await detect('   ');
    expect(screen.getByTestId('preview')).toBeTruthy();
    // Kept from before the screen closes, so that a late reading can still be delivered through it
    // afterwards.
    const { onDetect } = preview();
    // The leading space and the line feed must go, leaving the thirteen digits.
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
