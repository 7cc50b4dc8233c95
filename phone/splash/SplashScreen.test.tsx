/*
 * Measures when the splash leaves for the web view, stepping fake timers to just before and just
 * after the expected moment. `renderSplash` mounts the screen with a recording `navigation` and
 * either a fake status client or the phone's own, the latter running against a modelled
 * `XMLHttpRequest`.
 */
import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from '../ui/paper';

import type { HttpStatusClient } from '../../core/probe/httpStatusClient';
import { SplashScreen, type SplashScreenProps } from './SplashScreen';
import { RnXhrModel } from '../devices/testing/rnXhrModel';
import { phoneScreenDevices } from '../phoneDevices';

jest.mock('react-native-blob-util', () => ({}));

/**
 * A number makes the fake client answer with that status after 300 ms and log each URL in
 * `probed`. With 'shipped client' the fake is left out and `probed` stays empty.
 */
async function renderSplash(status: number | 'shipped client') {
  const navigation = { replace: jest.fn() };
  const probed: string[] = [];
  const statusClient: HttpStatusClient = {
    fetchStatus: (url) => {
      probed.push(url);
      return new Promise((resolve) => setTimeout(() => resolve(status as number), 300));
    },
  };
  const props = {
    navigation,
    statusClient: status === 'shipped client' ? phoneScreenDevices.statusClient : statusClient,
  } as unknown as SplashScreenProps;
  const view = await render(
    <PaperProvider>
      <SplashScreen {...props} />
    </PaperProvider>,
  );
  return { navigation, probed, view };
}

describe('SplashScreen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('probes the login page and fades to the web view 2.6 s after the start', async () => {
    const { navigation, probed } = await renderSplash(200);
    expect(screen.getByText('VELOKAS TILL')).toBeTruthy();
    expect(screen.getByText('By Tarvi Lab')).toBeTruthy();
    expect(screen.getByText('Memuat aplikasi…')).toBeTruthy();
    // 2590 ms is still too early; the next 20 ms carry the clock across 2600.
    await act(() => jest.advanceTimersByTimeAsync(2590));
    expect(navigation.replace).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTimeAsync(20));
    expect(navigation.replace).toHaveBeenCalledWith('WebView');
    expect(probed).toEqual(['https://pos.example.test/login']);
  });

  it('with the shipped client, every connection timing out: two probes, leaves at 6.8 s', async () => {
    // Kept so that `finally` can put it back even when an expectation fails; otherwise the model
    // would leak into later tests.
    const platformRequest = global.XMLHttpRequest;
    global.XMLHttpRequest = RnXhrModel as unknown as typeof XMLHttpRequest;
    try {
      RnXhrModel.reset();
      RnXhrModel.servers.set('https://pos.example.test/login', { connect: 'hang', addresses: 2 });
      const { navigation } = await renderSplash('shipped client');
      // The same bracket around 6800 ms: nothing at 6790, gone by 6810.
      await act(() => jest.advanceTimersByTimeAsync(6790));
      expect(navigation.replace).not.toHaveBeenCalled();
      await act(() => jest.advanceTimersByTimeAsync(20));
      expect(navigation.replace).toHaveBeenCalledWith('WebView');
      expect(RnXhrModel.calls).toHaveLength(2);
    } finally {
      global.XMLHttpRequest = platformRequest;
    }
  });

  it('does not navigate once the splash is gone', async () => {
    const { navigation, view } = await renderSplash(503);
    await act(() => jest.advanceTimersByTimeAsync(1000));
    // Unmounts before the splash would have left; the 10 s that follow outlast both leaving times
    // tested above.
    await view.unmount();
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    expect(navigation.replace).not.toHaveBeenCalled();
  });
});
