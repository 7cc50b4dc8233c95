// The app's icons: a font of only the glyphs it draws (see scripts/iconFont.js). Paper's own icons
// (the app bar's back arrow, `Icon`, `IconButton`) come here too: the bundler and the tests resolve
// Paper's icon library, @expo/vector-icons/MaterialCommunityIcons, to this module.
import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';

import glyphs from './iconGlyphs.json';

export type IconName = keyof typeof glyphs;

const IconSet = createIconSet(glyphs, 'app-icons', require('../../assets/fonts/AppIcons.ttf'));

type AppIconProps = ComponentProps<typeof IconSet>;

/** One icon of the app's font. Development builds and tests fail on a name the font lacks. */
export default function AppIcon(props: AppIconProps) {
  if (__DEV__ && !(props.name in glyphs))
    throw new Error(`The icon "${props.name}" has no glyph in the app's icon font`);
  return <IconSet {...props} />;
}
