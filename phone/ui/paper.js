// The parts of react-native-paper the app uses, each from its own module (Paper's index would bring
// every component into the bundle). What the first frame draws loads with this module; the rest
// loads when first used, with the screens after the splash. The bundler reads Paper's TypeScript
// sources, as it does for the index; the types are in paper.d.ts.
const parts = {
  ActivityIndicator: () => require('react-native-paper/src/components/ActivityIndicator').default,
  Appbar: () => require('react-native-paper/src/components/Appbar').default,
  Button: () => require('react-native-paper/src/components/Button/Button').default,
  Dialog: () => require('react-native-paper/src/components/Dialog/Dialog').default,
  Divider: () => require('react-native-paper/src/components/Divider').default,
  Icon: () => require('react-native-paper/src/components/Icon').default,
  IconButton: () => require('react-native-paper/src/components/IconButton/IconButton').default,
  ListItem: () => require('react-native-paper/src/components/List/ListItem').default,
  Portal: () => require('react-native-paper/src/components/Portal/Portal').default,
  ProgressBar: () => require('react-native-paper/src/components/ProgressBar').default,
  Snackbar: () => require('react-native-paper/src/components/Snackbar').default,
  Text: () => require('react-native-paper/src/components/Typography/Text').default,
  Tooltip: () => require('react-native-paper/src/components/Tooltip/Tooltip').default,
  PaperProvider: () => require('react-native-paper/src/core/PaperProvider').default,
  useTheme: () => require('react-native-paper/src/core/theming').useTheme,
  MD3LightTheme: () => require('react-native-paper/src/styles/themes/v3/LightTheme').MD3LightTheme,
};

const FIRST_FRAME = ['PaperProvider', 'Text', 'ActivityIndicator', 'MD3LightTheme'];

for (const [name, load] of Object.entries(parts)) {
  Object.defineProperty(
    exports,
    name,
    FIRST_FRAME.includes(name)
      ? { enumerable: true, value: load() }
      : { enumerable: true, get: load },
  );
}
