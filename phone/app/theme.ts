import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { argbToHex, BRAND_COLOR_ARGB } from '../../core/shared/app';

const TONE_KEYS = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
] as const;

/** Material 3 light theme whose scheme is generated from the brand seed colour. */
export function buildTheme(seedArgb: number = BRAND_COLOR_ARGB): MD3Theme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seedArgb), false, 0);
  const colors = { ...MD3LightTheme.colors };
  for (const key of TONE_KEYS) colors[key] = argbToHex(scheme[key]);
  colors.elevation = {
    level0: 'transparent',
    level1: argbToHex(scheme.surfaceContainerLow),
    level2: argbToHex(scheme.surfaceContainer),
    level3: argbToHex(scheme.surfaceContainerHigh),
    level4: argbToHex(scheme.surfaceContainerHigh),
    level5: argbToHex(scheme.surfaceContainerHighest),
  };
  return { ...MD3LightTheme, colors };
}
