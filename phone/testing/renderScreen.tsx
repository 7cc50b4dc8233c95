// Renders one screen the way the app shows it: theme, safe areas, a navigator around it.
import { createStackNavigator } from '../app/stack';
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from '../ui/paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { theme } from '../app/theme';

const Stack = createStackNavigator();
const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

export function renderScreen(screen: () => ReactElement) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={theme}>
        <Stack.Navigator>
          <Stack.Screen name="Screen" component={screen} />
        </Stack.Navigator>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}
