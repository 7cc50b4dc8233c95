import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { phoneScreenDevices } from '../phoneDevices';
import { PosApp } from './PosApp';

jest.mock('react-native-blob-util', () => ({}));
jest.mock('react-native-webview');
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

describe('PosApp', () => {
  // The splash's probe loop keeps timers for seconds after it is gone; on the real clock they
  // would hold the test worker open after its last test.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('opens on the splash, under a brand-coloured status bar', async () => {
    const view = await render(<PosApp devices={phoneScreenDevices} />);
    expect(screen.getByText('Memuat aplikasi…')).toBeTruthy();
    const backdrop = screen.getByTestId('status-bar-backdrop');
    expect(StyleSheet.flatten(backdrop.props.style)).toMatchObject({ backgroundColor: '#4F46E5' });
    await view.unmount();
  });
});
