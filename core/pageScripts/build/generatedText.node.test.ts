import { readFileSync, writeFileSync } from 'node:fs';

import {
  absolutePath,
  bundledTexts,
  pageScriptSources,
  renderGeneratedModule,
} from './pageScriptSources';

// The app carries page code as generated text; this keeps that text in step with its source.
// With UPDATE_PAGE_SCRIPTS=1 it rewrites the generated modules instead of failing.
const update = process.env.UPDATE_PAGE_SCRIPTS === '1';

describe.each(pageScriptSources)('$generated', (entry) => {
  it('matches its page code', () => {
    const expected = renderGeneratedModule(entry);
    const file = absolutePath(entry.generated);
    if (update) writeFileSync(file, expected);
    expect(readFileSync(file, 'utf8')).toBe(expected);
  });

  it('holds the exact compiled text after formatting', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- read after a possible update
    const generated = require(absolutePath(entry.generated)) as Record<string, string>;
    for (const [name, text] of Object.entries(bundledTexts(entry).texts)) {
      expect(generated[`${name}Text`]).toBe(text);
    }
  });
});
