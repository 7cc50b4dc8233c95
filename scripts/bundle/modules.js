// Metro's module table of a plain-JavaScript release bundle: each module's id, the source file it was
// built from (read from the source map) and its size in the bundle.
const fs = require('node:fs');

/** Every `__d(factory, id, deps)` of the bundle, in order, with its source and length. */
function bundleModules(jsFile) {
  const js = fs.readFileSync(jsFile, 'utf8');
  const map = JSON.parse(fs.readFileSync(`${jsFile}.map`, 'utf8'));
  // Metro writes each module on a line of its own that starts with `__d(`, numbered in order, and
  // lists the sources in the same order after the prelude's and polyfills' (JSON modules have no
  // mappings, so the order, not the mappings, names them).
  const starts = [];
  for (let at = js.indexOf('\n__d('); at !== -1; at = js.indexOf('\n__d(', at + 1))
    starts.push(at + 1);
  const offset = map.sources.length - starts.length;
  if (offset < 0) throw new Error('The source map names fewer sources than the bundle has modules');
  return starts.map((start, k) => {
    const end = k + 1 < starts.length ? starts[k + 1] : js.length;
    return { id: k, source: map.sources[offset + k], size: end - start };
  });
}

/** The npm package a bundled source belongs to, or the project's own top-level folder. */
function packageOf(source) {
  const parts = source.replace(/^\/+/, '').split('/');
  const at = parts.lastIndexOf('node_modules');
  if (at === -1) return `(app) ${parts.length > 1 ? parts[0] : parts.join('/')}`;
  const name = parts[at + 1] ?? '';
  return name.startsWith('@') ? `${name}/${parts[at + 2]}` : name;
}

/** Bundle bytes per package, largest first. */
function packageSizes(modules) {
  const sizes = new Map();
  for (const { source, size } of modules) {
    const name = packageOf(source);
    sizes.set(name, (sizes.get(name) ?? 0) + size);
  }
  return [...sizes].map(([name, size]) => ({ name, size })).sort((a, b) => b.size - a.size);
}

module.exports = { bundleModules, packageOf, packageSizes };
