// The modules of page code and the generated modules that carry their text into the app.
// After editing page code run: UPDATE_PAGE_SCRIPTS=1 npx jest core/pageScripts/build
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { bundlePageFunctions, type PageFunctionBundle } from './bundlePageFunctions';

const CORE = path.resolve(__dirname, '../..');

/** Names each bundled module in a generated module's header, for Jest's dependency graph. */
export const PAGE_MODULE_LINE = '// page module: ';

export interface PageScriptSource {
  /** Module of page code, relative to core/; each exported function becomes one text. */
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
];

export function absolutePath(relativeToCore: string): string {
  return path.join(CORE, relativeToCore);
}

export function bundledTexts(entry: PageScriptSource): PageFunctionBundle {
  return bundlePageFunctions(absolutePath(entry.source), CORE);
}

export function renderGeneratedModule(entry: PageScriptSource): string {
  const { texts, inputs } = bundledTexts(entry);
  const folder = path.dirname(absolutePath(entry.generated));
  const modules = inputs.map((input) => {
    const relative = path.relative(folder, input).split(path.sep).join('/');
    return PAGE_MODULE_LINE + (relative.startsWith('.') ? relative : `./${relative}`);
  });
  const lines = [
    '// Generated from the page modules below; do not edit. To regenerate after changing them run:',
    '// UPDATE_PAGE_SCRIPTS=1 npx jest core/pageScripts/build',
    ...modules,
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
