// The modules of page code and the generated modules that carry their text into the app.
// After editing page code run: UPDATE_PAGE_SCRIPTS=1 npx jest core/pageScripts/build
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { compilePageFunctions } from './compilePageFunctions';

const CORE = path.resolve(__dirname, '../..');

export interface PageScriptSource {
  /** Module of page code, relative to core/. */
  source: string;
  /** Generated module with one `<name>Text` constant per exported function, relative to core/. */
  generated: string;
}

export const pageScriptSources: PageScriptSource[] = [
  { source: 'pageScripts/bridgePage.ts', generated: 'pageScripts/pageText.generated.ts' },
  { source: 'pageScripts/scannerHelperPage.ts', generated: 'pageScripts/scannerText.generated.ts' },
  {
    source: 'pageScripts/hostBridgePage.ts',
    generated: 'pageScripts/hostBridgeText.generated.ts',
  },
  // The HTML printer, injected on a page's first HTML print.
  {
    source: 'htmlPrint/htmlPrinterPage.ts',
    generated: 'htmlPrint/htmlPrinterText.generated.ts',
  },
  {
    source: 'htmlPrint/rasterEncoder.ts',
    generated: 'htmlPrint/rasterEncoderText.generated.ts',
  },
  {
    source: 'htmlPrint/dithering.ts',
    generated: 'htmlPrint/ditheringText.generated.ts',
  },
];

export function absolutePath(relativeToCore: string): string {
  return path.join(CORE, relativeToCore);
}

export function compiledTexts(entry: PageScriptSource): Record<string, string> {
  return compilePageFunctions(absolutePath(entry.source));
}

export function renderGeneratedModule(entry: PageScriptSource): string {
  const texts = compiledTexts(entry);
  const sourceName = path.basename(entry.source);
  const lines = [
    `// Generated from ${sourceName}; do not edit. To regenerate after changing it run:`,
    '// UPDATE_PAGE_SCRIPTS=1 npx jest core/pageScripts/build',
    '',
    ...Object.entries(texts).map(
      ([name, text]) => `export const ${name}Text = ${JSON.stringify(text)};\n`,
    ),
  ];
  // Prettier runs in its own process: its ES-module loading does not work inside Jest.
  return execFileSync(
    process.execPath,
    [
      require.resolve('prettier/bin/prettier.cjs'),
      '--stdin-filepath',
      absolutePath(entry.generated),
    ],
    { input: lines.join('\n'), encoding: 'utf8' },
  );
}
