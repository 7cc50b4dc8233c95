// Checks the Java of the patched react-native-webview as far as this machine can, since only a
// Gradle build compiles it (there is no android.jar, no AndroidX here, and React Native's classes
// are Kotlin): React Native's own code generator runs on the patched component declaration as
// Gradle runs it, javac parses the library's Java (the main and new-architecture source sets
// Gradle compiles) with the generated Java and stops after parsing, and then the outline of the
// parsed types is checked for what javac's later phases would refuse: a method declared twice in
// a class, a generated view manager interface method that the new-architecture manager lacks,
// and an `@Override` added by the patch that overrides nothing its class's supertypes declare.
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const { ANDROID_METHODS } = require('./androidMethods');

const OUTLINE = path.join(__dirname, 'java', 'JavaOutline.java');
const INSTALL_JDK = 'apt-get install openjdk-17-jdk-headless';
/** The source sets of the library that Gradle compiles with the new architecture on. */
const SOURCE_SETS = ['android/src/main/java', 'android/src/newarch'];

function javaFiles(dir) {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return javaFiles(file);
    return entry.name.endsWith('.java') ? [file] : [];
  });
}

/** React Native's code generator on the library's component declaration, as Gradle runs it. */
function runCodegen(libraryDir, outDir) {
  const pkg = JSON.parse(fs.readFileSync(path.join(libraryDir, 'package.json'), 'utf8'));
  const { name, jsSrcsDir, android } = pkg.codegenConfig;
  const codegen = path.dirname(require.resolve('@react-native/codegen/package.json'));
  const reactNative = path.dirname(require.resolve('react-native/package.json'));
  const schema = path.join(outDir, 'schema.json');
  const node = (args) => execFileSync(process.execPath, args, { stdio: 'pipe' });
  node([
    path.join(codegen, 'lib', 'cli', 'combine', 'combine-js-to-schema-cli.js'),
    '--platform',
    'android',
    '--exclude',
    'NativeSampleTurboModule',
    schema,
    path.join(libraryDir, jsSrcsDir),
  ]);
  const generated = path.join(outDir, 'generated');
  node([
    path.join(reactNative, 'scripts', 'generate-specs-cli.js'),
    '--platform',
    'android',
    '--schemaPath',
    schema,
    '--outputDir',
    generated,
    '--libraryName',
    name,
    '--javaPackageName',
    android.javaPackageName,
  ]);
  return javaFiles(generated);
}

/** javac's parse of the files: `{ errors, types }` (see JavaOutline.java). */
function outline(files) {
  let output;
  try {
    output = execFileSync('java', [OUTLINE, ...files], {
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
  } catch (error) {
    if (error.code === 'ENOENT') throw new Error(`java is not installed (${INSTALL_JDK})`);
    throw new Error(`the Java outline failed: ${error.stderr || error.message}`);
  }
  return JSON.parse(output);
}

/** New-file line numbers that the patch adds, per library-relative path. */
function addedLines(patchText, libraryName) {
  const added = new Map();
  let lines = null;
  let next = 0;
  for (const line of patchText.split('\n')) {
    const file = /^\+\+\+ b\/node_modules\/(.+)$/.exec(line);
    if (file) {
      const [, relative] = file;
      lines = relative.startsWith(`${libraryName}/`) ? new Set() : null;
      if (lines) added.set(relative.slice(libraryName.length + 1), lines);
      continue;
    }
    const hunk = /^@@ -\d+(?:,\d+)? \+(\d+)/.exec(line);
    if (hunk) next = Number(hunk[1]);
    else if (!lines || line.startsWith('---') || line.startsWith('diff ')) continue;
    else if (line.startsWith('+')) lines.add(next++);
    else if (!line.startsWith('-') && !line.startsWith('\\')) next++;
  }
  return added;
}

/**
 * A type as compared here: no generic arguments, no qualifier (a nested type may be written with
 * or without its outer class), varargs as an array: `WebChromeClient.CustomViewCallback` →
 * `CustomViewCallback`, `ValueCallback<Uri[]>` → `ValueCallback`.
 */
const rawType = (type) => {
  let depth = 0;
  let out = '';
  for (const c of type.replace(/\s+/g, '').replace(/\.\.\.$/, '[]')) {
    if (c === '<') depth++;
    else if (c === '>') depth--;
    else if (depth === 0) out += c;
  }
  return out.split('.').pop();
};

/** `Name<Arg, ...>` → `{ name, args }`. */
function typeRef(text) {
  const open = text.indexOf('<');
  if (open < 0) return { name: text.trim().split('.').pop(), args: [] };
  const args = splitTopLevel(text.slice(open + 1, text.lastIndexOf('>'))).map((a) => a.trim());
  return { name: text.slice(0, open).trim().split('.').pop(), args };
}

/**
 * React Native's own supertypes, read from its sources by name and parameter count (most are
 * Kotlin, whose parameter types are written differently).
 */
function reactNativeType(name) {
  const root = path.join(
    path.dirname(require.resolve('react-native/package.json')),
    'ReactAndroid',
    'src',
    'main',
    'java',
  );
  const find = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        const found = find(file);
        if (found) return found;
      } else if (entry.name === `${name}.kt` || entry.name === `${name}.java`) return file;
    }
    return null;
  };
  const file = find(root);
  if (!file) return null;
  const text = fs.readFileSync(file, 'utf8');
  const methods = [];
  const kotlin = file.endsWith('.kt');
  const declaration = kotlin
    ? /\bfun\s+(?:<[^>]*>\s*)?(?:[\w.]+\.)?(\w+)\s*\(([^)]*)\)/g
    : /^\s*(?!(?:return|new|throw|else|case)\b)(?:(?:public|protected|private|abstract|static|final|synchronized|native)\s+)*(?:<[^>]*>\s*)?[\w.<>[\], ?]+\s+(\w+)\s*\(([^)]*)\)\s*(?:throws[^{;]*)?[{;]/gm;
  for (const [, methodName, params] of text.matchAll(declaration)) {
    const count = params.trim() === '' ? 0 : splitTopLevel(params).length;
    methods.push({ name: methodName, params: null, count });
  }
  const supertypes = supertypesInHeader(text, name, kotlin);
  return { name, methods, supertypes };
}

/**
 * The supertypes written in the declaration of type `name`: after its type parameters (and a
 * Kotlin primary constructor), up to the body.
 */
function supertypesInHeader(text, name, kotlin) {
  const start = new RegExp(`\\b(?:class|interface)\\s+${name}\\b`).exec(text);
  if (!start) return [];
  let depth = 0;
  let header = '';
  for (const c of text.slice(start.index + start[0].length)) {
    if (c === '{' && depth === 0) break;
    if ('<('.includes(c)) depth++;
    else if ('>)'.includes(c)) depth--;
    else if (depth === 0) header += c;
  }
  // What is left at depth 0: Kotlin `@JvmOverloads constructor : A, B`, Java `extends A implements B`.
  const list = kotlin
    ? header.includes(':')
      ? header.slice(header.indexOf(':') + 1)
      : ''
    : header.replace(/\b(extends|implements)\b/g, ',');
  return list
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);
}

function splitTopLevel(text) {
  const parts = [];
  let depth = 0;
  let current = '';
  for (const c of text) {
    if (c === ',' && depth === 0) {
      parts.push(current);
      current = '';
      continue;
    }
    if ('<(['.includes(c)) depth++;
    if ('>)]'.includes(c)) depth--;
    current += c;
  }
  if (current.trim()) parts.push(current);
  return parts;
}

const signatureOf = (method, substitute = {}) =>
  `${method.name}(${method.params.map((p) => substitute[rawType(p)] ?? rawType(p)).join(', ')})`;

/**
 * Checks the library at `libraryDir` (patched as installed) against the patch that made it.
 * Gives `{ failures, notes, parsed, overridesChecked }`: what Gradle would refuse, what could not
 * be checked here, how many Java files were parsed and how many of the patch's @Override methods
 * were checked.
 */
function checkWebViewJava({ libraryDir, patchFile, workDir }) {
  const rel = (file) => path.relative(libraryDir, file);
  const generated = runCodegen(libraryDir, workDir);
  const sources = SOURCE_SETS.flatMap((set) => javaFiles(path.join(libraryDir, set)));
  const { errors, types } = outline([...sources, ...generated]);
  const shown = (text) =>
    text.replaceAll(`${libraryDir}${path.sep}`, '').replaceAll(`${workDir}${path.sep}`, '');
  if (errors.length) return { failures: errors.map(shown), notes: [], parsed: 0 };

  const failures = [];
  const notes = [];
  const byName = new Map(types.map((type) => [type.name, type]));
  const place = (type, method) => `${shown(type.file)}:${method.line}`;

  // javac's "method ... is already defined in class ...".
  for (const type of types) {
    const seen = new Set();
    for (const method of type.methods) {
      const signature = signatureOf(method);
      if (seen.has(signature)) {
        failures.push(
          `${place(type, method)}: method ${signature} is already defined in class ${type.name}`,
        );
      }
      seen.add(signature);
    }
  }

  // Every method of a generated interface that a library class implements.
  const generatedNames = new Set(
    types.filter((type) => generated.includes(type.file)).map((type) => type.name),
  );
  for (const type of types.filter((t) => !generated.includes(t.file))) {
    for (const implemented of type.implements.map(typeRef)) {
      if (!generatedNames.has(implemented.name)) continue;
      const iface = byName.get(implemented.name);
      const substitute = { T: implemented.args[0] && rawType(implemented.args[0]) };
      const own = new Set(type.methods.map((m) => signatureOf(m)));
      for (const method of iface.methods) {
        const wanted = signatureOf(method, substitute);
        if (!own.has(wanted)) {
          failures.push(
            `${shown(type.file)}: ${type.name} does not implement ${wanted} of the generated ` +
              `${iface.name} (${shown(iface.file)})`,
          );
        }
      }
    }
  }

  // Each @Override the patch adds matches a method of a supertype.
  const resolved = new Map();
  const resolve = (name) => {
    if (!resolved.has(name)) {
      const own = byName.get(name);
      resolved.set(
        name,
        own
          ? { ...own, supertypes: [own.extends, ...own.implements].filter(Boolean) }
          : ANDROID_METHODS[name]
            ? { name, methods: ANDROID_METHODS[name].methods, supertypes: [] }
            : reactNativeType(name),
      );
    }
    return resolved.get(name);
  };
  const matches = (method, candidate, substitute) =>
    candidate.name === method.name &&
    (candidate.params === null
      ? candidate.count === method.params.length
      : signatureOf(candidate, substitute) === signatureOf(method));
  const overrides = (type, method) => {
    const unknown = [];
    const visit = (supertypeText, seen) => {
      const { name, args } = typeRef(supertypeText);
      if (seen.has(name)) return false;
      seen.add(name);
      const supertype = resolve(name);
      if (!supertype) {
        unknown.push(name);
        return false;
      }
      const substitute = { T: args[0] && rawType(args[0]) };
      if (supertype.methods.some((candidate) => matches(method, candidate, substitute))) {
        return true;
      }
      return supertype.supertypes.some((s) => visit(s, seen));
    };
    const found = [type.extends, ...type.implements]
      .filter(Boolean)
      .some((s) => visit(s, new Set()));
    return { found, unknown };
  };
  const added = addedLines(fs.readFileSync(patchFile, 'utf8'), path.basename(libraryDir));
  let overridesChecked = 0;
  for (const type of types) {
    const lines = added.get(rel(type.file).split(path.sep).join('/'));
    if (!lines) continue;
    for (const method of type.methods.filter((m) => m.override && lines.has(m.line))) {
      overridesChecked++;
      const { found, unknown } = overrides(type, method);
      if (found) continue;
      const text = `${place(type, method)}: @Override ${signatureOf(method)} in ${type.name}`;
      if (unknown.length) notes.push(`${text}: not checked, ${unknown.join(', ')} not known here`);
      else failures.push(`${text} does not override or implement a method from a supertype`);
    }
  }
  return { failures, notes, parsed: sources.length + generated.length, overridesChecked };
}

module.exports = { checkWebViewJava };
