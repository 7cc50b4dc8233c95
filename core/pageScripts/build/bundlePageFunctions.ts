// Turns the exported functions of a module of page code into text, each bundled with the page
// modules it imports. The page text is made ahead of time and kept in generated modules because
// the app cannot take it from the functions at run time: Hermes keeps no source for
// Function.prototype.toString, and the app bundler's helpers do not exist in the page. esbuild
// puts whatever the text needs into the text itself.
import { buildSync } from 'esbuild';
import path from 'node:path';
import vm from 'node:vm';
import ts from 'typescript';

export interface PageFunctionBundle {
  /** Function text by exported name: a function, or an expression that evaluates to one. */
  texts: Record<string, string>;
  /** Every module the texts were built from, absolute. */
  inputs: string[];
}

const ENTRY = 'page-entry.ts';
const EXPORT_LINE = /\nexport \{\s*([\w$]+) as default\s*\};\n$/;

function exportedFunctions(sourcePath: string): string[] {
  const file = ts.createSourceFile(
    sourcePath,
    ts.sys.readFile(sourcePath) ?? '',
    ts.ScriptTarget.Latest,
  );
  return file.statements.flatMap((statement) =>
    ts.isFunctionDeclaration(statement) &&
    statement.name &&
    statement.modifiers?.some((modifier) => modifier.kind === ts.SyntaxKind.ExportKeyword)
      ? [statement.name.text]
      : [],
  );
}

function isLoneFunction(body: string, name: string): boolean {
  const file = ts.createSourceFile('page.js', body, ts.ScriptTarget.Latest);
  const [only, ...rest] = file.statements;
  return rest.length === 0 && !!only && ts.isFunctionDeclaration(only) && only.name?.text === name;
}

function bundleFunction(sourcePath: string, name: string, workingDir: string) {
  const result = buildSync({
    stdin: {
      contents: `export { ${name} as default } from './${path.basename(sourcePath)}';`,
      resolveDir: path.dirname(sourcePath),
      sourcefile: ENTRY,
      loader: 'ts',
    },
    absWorkingDir: workingDir,
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2017',
    legalComments: 'none',
    metafile: true,
    write: false,
    logLevel: 'silent',
  });
  const entry = path.relative(workingDir, path.join(path.dirname(sourcePath), ENTRY));
  const inputs = Object.keys(result.metafile.inputs).filter((input) => input !== entry);
  // Non-minified bundles name each module in a comment line and mark calls free of side effects
  // for minifiers; the page has no use for either.
  const named = new Set(inputs.map((input) => `// ${input}`));
  const output = result.outputFiles[0]!.text;
  const found = EXPORT_LINE.exec(output);
  if (!found) throw new Error(`${sourcePath}: unexpected bundle of ${name}`);
  const local = found[1]!;
  const body = output
    .slice(0, found.index)
    .split('\n')
    .filter((line) => !named.has(line.trim()))
    .join('\n')
    .split('/* @__PURE__ */ ')
    .join('')
    .trim();
  // A function that needs nothing else is its own text; otherwise a closure holds what it needs.
  const text = isLoneFunction(body, local)
    ? body
    : `(function () {\n${body}\nreturn ${local};\n})()`;
  new vm.Script(`(${text});`, { filename: `${name}.page.js` });
  return { text, inputs: inputs.map((input) => path.resolve(workingDir, input)) };
}

export function bundlePageFunctions(sourcePath: string, workingDir: string): PageFunctionBundle {
  const texts: Record<string, string> = {};
  const inputs = new Set<string>();
  for (const name of exportedFunctions(sourcePath)) {
    const bundle = bundleFunction(sourcePath, name, workingDir);
    texts[name] = bundle.text;
    bundle.inputs.forEach((input) => inputs.add(input));
  }
  return { texts, inputs: Array.from(inputs).sort() };
}
