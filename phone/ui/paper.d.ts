// Types of paper.js: Paper's own declarations, since its sources do not type-check under this
// project's settings.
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
 * Gives only a type. The value comes from the key of the same name in `parts` of paper.js, and the
 * compiler does not compare the two, so a name must be added or removed in both.
 */
export declare const ActivityIndicator: typeof ActivityIndicatorType;
/**
 * Not among the first frame's names, so paper.js defines it as a getter: the first read loads the
 * module, and later reads get it from the require cache.
 */
export declare const Appbar: typeof AppbarType;
export declare const Button: typeof ButtonType;
/**
 * `typeof` keeps the parts attached to the component, so `Dialog.Title` and `Dialog.Actions`
 * type-check too.
 */
export declare const Dialog: typeof DialogType;
export declare const Divider: typeof DividerType;
export declare const Icon: typeof IconType;
export declare const IconButton: typeof IconButtonType;
export declare const ListItem: typeof ListItemType;
export declare const Portal: typeof PortalType;
export declare const ProgressBar: typeof ProgressBarType;
export declare const Snackbar: typeof SnackbarType;
export declare const Text: typeof TextType;
export declare const Tooltip: typeof TooltipType;
export declare const PaperProvider: typeof PaperProviderType;
/**
 * A named export of its module, not the default. The type import renames it, which leaves the name
 * free for this constant.
 */
export declare const useTheme: typeof useThemeType;
/**
 * Loaded together with paper.js itself, so a theme can be built from it before the first render.
 */
export declare const MD3LightTheme: typeof MD3LightThemeType;
