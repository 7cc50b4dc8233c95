// The app bar's icons are white on the brand colour, the title too.
import { createStackNavigator } from '../app/stack';
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';
import { PaperProvider } from '../ui/paper';

import { theme } from '../app/theme';
import { createScannerScreen } from './ScannerScreen';
import type { ScannerRouteParams } from './scanResults';

// The first render loads the navigator, Paper (and Yoga): seconds on a loaded machine.
jest.setTimeout(30_000);

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const Stack = createStackNavigator<{ Scanner: ScannerRouteParams }>();
const ScannerScreen = createScannerScreen(() => <View />);

type Host = { type: string; props: Record<string, unknown>; children: (Host | string)[] | null };
const kids = (node: Host) => (node.children ?? []).filter((c): c is Host => typeof c !== 'string');
function find(node: Host, test: (node: Host) => boolean): Host | undefined {
  if (test(node)) return node;
  for (const child of kids(node)) {
    const found = find(child, test);
    if (found) return found;
  }
  return undefined;
}

/** The colour of the icon glyph inside the element with the label. */
function iconColour(label: string) {
  const rendered = screen.toJSON() as Host | Host[];
  const root = { type: 'Root', props: {}, children: [rendered].flat() };
  const action = find(root, (node) => node.props.accessibilityLabel === label);
  const glyph = action && find(action, (node) => node.type === 'Text');
  return StyleSheet.flatten(glyph?.props.style as StyleProp<TextStyle>)?.color;
}

it.each(['Flash', 'Ganti kamera'])('draws the "%s" icon in white', async (label) => {
  await render(
    <PaperProvider theme={theme}>
      <Stack.Navigator>
        <Stack.Screen name="Scanner" component={ScannerScreen} initialParams={{ requestId: 'x' }} />
      </Stack.Navigator>
    </PaperProvider>,
  );
  expect(iconColour(label)).toBe('#FFFFFF');
});
