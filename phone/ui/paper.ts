/* eslint-disable @typescript-eslint/no-require-imports -- see below */
// The parts of react-native-paper the app uses, each from its own module: Paper's index would
// bring every component into the bundle. The bundler reads Paper's TypeScript sources (as it does
// for the index); the types come from Paper's declarations, since its sources do not type-check
// under this project's settings.
import type ActivityIndicatorType from 'react-native-paper/lib/typescript/components/ActivityIndicator';
import type AppbarType from 'react-native-paper/lib/typescript/components/Appbar';
import type ButtonType from 'react-native-paper/lib/typescript/components/Button/Button';
import type DialogType from 'react-native-paper/lib/typescript/components/Dialog/Dialog';
import type DividerType from 'react-native-paper/lib/typescript/components/Divider';
import type IconType from 'react-native-paper/lib/typescript/components/Icon';
import type IconButtonType from 'react-native-paper/lib/typescript/components/IconButton/IconButton';
import type ListItemType from 'react-native-paper/lib/typescript/components/List/ListItem';
import type PortalType from 'react-native-paper/lib/typescript/components/Portal/Portal';
import type ProgressBarType from 'react-native-paper/lib/typescript/components/ProgressBar';
import type SnackbarType from 'react-native-paper/lib/typescript/components/Snackbar';
import type TextType from 'react-native-paper/lib/typescript/components/Typography/Text';
import type TooltipType from 'react-native-paper/lib/typescript/components/Tooltip/Tooltip';
import type PaperProviderType from 'react-native-paper/lib/typescript/core/PaperProvider';
import type { useTheme as useThemeType } from 'react-native-paper/lib/typescript/core/theming';
import type { MD3LightTheme as MD3LightThemeType } from 'react-native-paper/lib/typescript/styles/themes/v3/LightTheme';

export type { MD3Theme } from 'react-native-paper/lib/typescript/types';

/**
 * `require` returns `any`, so the annotation alone gives the type. Nothing checks that the path
 * under src and the one under lib/typescript belong to the same component: change them together.
 * `.default` picks the component out of the module object.
 */
export const ActivityIndicator: typeof ActivityIndicatorType =
  require('react-native-paper/src/components/ActivityIndicator').default;
/**
 * The path must stay a literal string, because the bundler finds the modules to include by reading
 * the `require` calls.
 */
export const Appbar: typeof AppbarType =
  require('react-native-paper/src/components/Appbar').default;
/**
 * Runs while this module loads, like the other calls here, so importing one name loads the modules
 * of them all.
 */
export const Button: typeof ButtonType =
  require('react-native-paper/src/components/Button/Button').default;
/**
 * The subcomponents, such as `Dialog.Title`, hang on this value and need no exports of their own.
 */
export const Dialog: typeof DialogType =
  require('react-native-paper/src/components/Dialog/Dialog').default;
export const Divider: typeof DividerType =
  require('react-native-paper/src/components/Divider').default;
export const Icon: typeof IconType = require('react-native-paper/src/components/Icon').default;
export const IconButton: typeof IconButtonType =
  require('react-native-paper/src/components/IconButton/IconButton').default;
/**
 * Paper's index offers this component as `List.Item`; here it stands alone.
 */
export const ListItem: typeof ListItemType =
  require('react-native-paper/src/components/List/ListItem').default;
/**
 * Needs a `PaperProvider` above it, which holds the host that portals draw into.
 */
export const Portal: typeof PortalType =
  require('react-native-paper/src/components/Portal/Portal').default;
export const ProgressBar: typeof ProgressBarType =
  require('react-native-paper/src/components/ProgressBar').default;
export const Snackbar: typeof SnackbarType =
  require('react-native-paper/src/components/Snackbar').default;
export const Text: typeof TextType =
  require('react-native-paper/src/components/Typography/Text').default;
export const Tooltip: typeof TooltipType =
  require('react-native-paper/src/components/Tooltip/Tooltip').default;
export const PaperProvider: typeof PaperProviderType =
  require('react-native-paper/src/core/PaperProvider').default;
/**
 * Read by name, since the hook is not the default export of its module.
 */
export const useTheme: typeof useThemeType =
  require('react-native-paper/src/core/theming').useTheme;
/**
 * A plain theme object that importers share, so adapt it by spreading it into a new one rather
 * than by changing it in place.
 */
export const MD3LightTheme: typeof MD3LightThemeType =
  require('react-native-paper/src/styles/themes/v3/LightTheme').MD3LightTheme;
