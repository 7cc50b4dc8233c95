/*
 * Runs the screen stack under fake timers with two small screens, and checks what stays mounted,
 * which screen has the focus and what the back key does. The screens report through two shared
 * records, `focusLog` and `removed`, which are emptied before each test. A test presses a button
 * or the back key, then moves the clock on by 300 ms, the fade time of `Next`, before it looks for
 * routes that should be gone.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useCallback } from 'react';
import { BackHandler, Button, DeviceEventEmitter, Text } from 'react-native';

import { createStackNavigator, useFocusEffect, type StackScreenProps } from './stack';

type Routes = { Home: undefined; Next: { label: string } };
const Stack = createStackNavigator<Routes>();
const focusLog: string[] = [];
const removed = jest.fn();

function Home({ navigation }: StackScreenProps<Routes, 'Home'>) {
  // `useCallback` keeps the effect the same function across renders; a new one each time would
  // rerun it and add extra entries to `focusLog`.
  useFocusEffect(
    useCallback(() => {
      focusLog.push('home focused');
      return () => focusLog.push('home blurred');
    }, []),
  );
  return (
    <>
      <Text>home</Text>
      <Button title="push" onPress={() => navigation.push('Next', { label: 'pushed' })} />
      <Button title="replace" onPress={() => navigation.replace('Next', { label: 'replaced' })} />
    </>
  );
}

function Next({ navigation, route }: StackScreenProps<Routes, 'Next'>) {
  // Runs on every render of `Next`, yet adds one listener: the stack keeps them in a Set, and
  // `removed` is the same function each time.
  navigation.addListener('beforeRemove', removed);
  return (
    <>
      <Text>{route.params.label}</Text>
      <Button title="back" onPress={() => navigation.goBack()} />
    </>
  );
}

// React Native's own BackHandler: newest listener first; with none handling it, the app exits.
const pressBackKey = () => act(async () => DeviceEventEmitter.emit('hardwareBackPress'));

async function renderStack() {
  await render(
    <Stack.Navigator initialRouteName="Home">
      <Stack.Screen name="Home" component={Home} />
      <Stack.Screen name="Next" component={Next} options={{ animation: 'fade', duration: 300 }} />
    </Stack.Navigator>,
  );
}

beforeEach(() => {
  jest.useFakeTimers();
  focusLog.length = 0;
  removed.mockClear();
  // Replaced so that a back key nobody handles is only recorded.
  jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the stack', () => {
  it('keeps a pushed route over the one below, which stays mounted and loses focus', async () => {
    await renderStack();
    expect(focusLog).toEqual(['home focused']);

    // `Button` shows its title in capitals on Android, hence PUSH for `push`.
    await fireEvent.press(screen.getByRole('button', { name: 'PUSH' }));
    await act(() => jest.advanceTimersByTime(300));

    expect(screen.getByText('pushed')).toBeTruthy();
    expect(screen.getByText('home')).toBeTruthy();
    expect(focusLog).toEqual(['home focused', 'home blurred']);
  });

  it('takes the route off with goBack, telling its listeners once, and focuses the one below', async () => {
    await renderStack();
    await fireEvent.press(screen.getByRole('button', { name: 'PUSH' }));
    await act(() => jest.advanceTimersByTime(300));

    await fireEvent.press(screen.getByRole('button', { name: 'BACK' }));
    // Pressed while the fade out still runs: the route is already leaving, so it must not be
    // popped or reported again.
    await fireEvent.press(screen.getByRole('button', { name: 'BACK' }));
    await act(() => jest.advanceTimersByTime(300));

    expect(screen.queryByText('pushed')).toBeNull();
    expect(removed).toHaveBeenCalledTimes(1);
    expect(focusLog.at(-1)).toBe('home focused');
  });

  it('lets the back key close the top route, and pass on when one route is left', async () => {
    await renderStack();
    await fireEvent.press(screen.getByRole('button', { name: 'PUSH' }));
    await act(() => jest.advanceTimersByTime(300));

    await pressBackKey();
    await act(() => jest.advanceTimersByTime(300));
    expect(screen.queryByText('pushed')).toBeNull();
    expect(removed).toHaveBeenCalledTimes(1);
    expect(BackHandler.exitApp).not.toHaveBeenCalled();

    // With one route left `onBackKey` returns false, so the key falls through to `exitApp`.
    await pressBackKey();
    expect(BackHandler.exitApp).toHaveBeenCalledTimes(1);
  });

  it('replaces a route, and never goes back past the only route', async () => {
    await renderStack();
    await fireEvent.press(screen.getByRole('button', { name: 'REPLACE' }));
    await act(() => jest.advanceTimersByTime(300));
    expect(screen.queryByText('home')).toBeNull();
    // Home loses focus when it starts leaving; its unmounting 300 ms later must not log a second
    // blur.
    expect(focusLog).toEqual(['home focused', 'home blurred']);

    // `Next` is now the only route, so `goBack` does nothing and no listener is called.
    await fireEvent.press(screen.getByRole('button', { name: 'BACK' }));
    await act(() => jest.advanceTimersByTime(300));
    expect(screen.getByText('replaced')).toBeTruthy();
    expect(removed).not.toHaveBeenCalled();
  });
});
