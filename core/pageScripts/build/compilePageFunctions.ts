// Turns a module of page code into the text of its exported functions. The page text is made
// ahead of time and kept in generated modules because the app cannot take it from the functions
// at run time: Hermes keeps no source for Function.prototype.toString, and bundler transforms
// would put helpers into the text that pages do not have.
import { readFileSync } from 'node:fs';
import vm from 'node:vm';
import ts from 'typescript';

// Emitted only when the target lacks a feature; the page has none of them.
const HELPER_NAMES = /\b__(awaiter|generator|rest|spreadArray|assign|values|read|extends)\b/;

export function compilePageFunctions(sourcePath: string): Record<string, string> {
  const source = readFileSync(sourcePath, 'utf8');
  const { outputText } = ts.transpileModule(source, {
    fileName: sourcePath,
    compilerOptions: {
      target: ts.ScriptTarget.ES2017,
      module: ts.ModuleKind.CommonJS,
      removeComments: true,
      esModuleInterop: false,
    },
  });
  if (/\brequire\(/.test(outputText)) {
    throw new Error(`${sourcePath}: page code may import types only`);
  }
  const helper = HELPER_NAMES.exec(outputText);
  if (helper) throw new Error(`${sourcePath}: compiled page code needs helper ${helper[0]}`);

  const moduleExports: Record<string, unknown> = {};
  vm.runInNewContext(outputText, { exports: moduleExports });
  const texts: Record<string, string> = {};
  for (const [name, value] of Object.entries(moduleExports)) {
    if (typeof value !== 'function') continue;
    const text = Function.prototype.toString.call(value);
    new vm.Script(`(${text});`, { filename: `${name}.page.js` });
    texts[name] = text;
  }
  return texts;
}
