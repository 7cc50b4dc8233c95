// The icon names the phone app draws, read from its code: `<AppIcon name="…">` and the `icon` and
// `source` props it gives Paper's components, plus the icons Paper draws of its own accord.
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..', '..');

/** Icons Paper's components draw without being told, for the components the app uses. */
const DRAWN_BY_PAPER = {
  'arrow-left': 'Appbar.BackAction on Android',
};

const NAMED = [
  /<AppIcon\b[^>]*?\bname="([a-z0-9-]+)"/g,
  /\b(?:icon|source)=(?:"([a-z0-9-]+)"|\{'([a-z0-9-]+)'\})/g,
];

/** Source files of the app as shipped: tests, their helpers and the screens gallery left out. */
function appSources(dir = path.join(root, 'phone')) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory())
      return ['testing', 'gallery'].includes(entry.name) ? [] : appSources(file);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

function iconNamesIn(text) {
  return NAMED.flatMap((pattern) =>
    [...text.matchAll(pattern)].map((match) => match.slice(1).find(Boolean)),
  );
}

function iconNamesDrawn() {
  const names = new Set(Object.keys(DRAWN_BY_PAPER));
  for (const file of appSources())
    for (const name of iconNamesIn(fs.readFileSync(file, 'utf8'))) names.add(name);
  return names;
}

module.exports = { iconNamesDrawn, iconNamesIn };
