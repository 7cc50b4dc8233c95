import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { renderThemeColorsModule } from './themeColors';

// The app ships the scheme as generated text; this keeps the text in step with the brand colour.
// With UPDATE_THEME_COLORS=1 it rewrites the module instead of failing.
it('themeColors.generated.ts holds the scheme of the brand colour', () => {
  const file = join(__dirname, '..', 'themeColors.generated.ts');
  const expected = renderThemeColorsModule();
  if (process.env.UPDATE_THEME_COLORS === '1') writeFileSync(file, expected);
  expect(readFileSync(file, 'utf8')).toBe(expected);
});
