// The picker sheet laid out by Yoga: with more printers than fit, the list keeps to its share of
// the window and scrolls inside it.
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Dimensions } from 'react-native';
import { PaperProvider } from '../ui/paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { findByTestId, layOut, type HostJson } from '../testing/layoutTree';
import { BlePrinter } from '../../core/printer/blePrinter';
import { FakeBleClient } from '../../core/printer/testing/fakeBleClient';
import { theme } from '../app/theme';
import { useDevicePicker } from './DevicePickerSheet';

// The first render loads the navigator, Paper (and Yoga): seconds on a loaded machine.
jest.setTimeout(30_000);

const window = Dimensions.get('window');
const metrics = {
  frame: { x: 0, y: 0, ...window },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  await act(() => jest.runOnlyPendingTimersAsync());
  jest.useRealTimers();
});

it('keeps the device list within 45 % of the window height', async () => {
  const client = new FakeBleClient();
  const printer = new BlePrinter(client);
  function Screen() {
    const { pickerElement, showDevicePicker } = useDevicePicker(() => printer);
    useEffect(() => void showDevicePicker(), [showDevicePicker]);
    return pickerElement;
  }
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={theme}>
        <Screen />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  for (let i = 0; i < 30; i++) {
    const id = `00:11:22:33:44:${String(i).padStart(2, '0')}`;
    await act(async () => client.advertise({ id, name: `Printer ${i}` }, -40 - i));
  }
  const tree = await layOut(screen.toJSON() as HostJson | HostJson[], window);
  const list = findByTestId(tree, 'device-picker-list');
  expect(list).toBeDefined();
  expect(list!.frame.height).toBeGreaterThan(0.3 * window.height);
  expect(list!.frame.height).toBeLessThanOrEqual(0.45 * window.height);
  // The sheet sits at the bottom of the window.
  const picker = findByTestId(tree, 'device-picker')!;
  const sheet = picker.children.at(-1)!.children.at(-1)!;
  expect(sheet.frame.y + sheet.frame.height).toBeCloseTo(window.height, 0);
});
