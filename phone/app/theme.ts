import { MD3LightTheme, type MD3Theme } from '../ui/paper';
import { SCHEME_COLORS } from './themeColors.generated';

/** Material 3 light theme whose scheme was generated from the brand colour at build time. */
export const theme: MD3Theme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, ...SCHEME_COLORS },
};
