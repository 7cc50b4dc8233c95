// Stand-ins for the library resources that the app's resources reference, so that aapt can
// compile the app's `res/` without the libraries' AARs (which only a Gradle build downloads).
// A name is stood in only when a library the app is built with is known to declare it: a linked
// library's or React Native's own `res/` in node_modules, or a Maven dependency that a build file
// in the project or node_modules declares, from the table below. Any other name stays missing,
// so aapt rejects it as it would a real miss.
const fs = require('node:fs');
const path = require('node:path');

const { readResources } = require('./androidResources');

/**
 * Public resources of Maven libraries, as `type/name` (attributes with their format). Only names
 * the app's resources use, or are likely to, read from the libraries' published resources.
 */
const MAVEN_RESOURCES = {
  'androidx.appcompat:appcompat': {
    'attr/colorPrimary': 'color',
    'attr/colorPrimaryDark': 'color',
    'attr/colorAccent': 'color',
    'attr/colorControlNormal': 'color',
    'attr/colorControlActivated': 'color',
    'attr/windowActionBar': 'boolean',
    'attr/windowNoTitle': 'boolean',
    'style/Theme.AppCompat': null,
    'style/Theme.AppCompat.Light': null,
    'style/Theme.AppCompat.NoActionBar': null,
    'style/Theme.AppCompat.Light.NoActionBar': null,
    'style/Theme.AppCompat.DayNight': null,
    'style/Theme.AppCompat.DayNight.NoActionBar': null,
    'dimen/abc_edit_text_inset_horizontal_material': null,
    'dimen/abc_edit_text_inset_top_material': null,
    'dimen/abc_edit_text_inset_bottom_material': null,
    'drawable/abc_textfield_default_mtrl_alpha': null,
    'drawable/abc_textfield_activated_mtrl_alpha': null,
  },
};

const RESOURCE_FOLDER =
  /^(values|drawable|mipmap|layout|xml|anim|animator|color|raw|menu|font|interpolator|transition)(-|$)/;

/** Every `res/` folder under `dir` (React Native keeps several side by side). */
function resourceRoots(dir) {
  if (!fs.existsSync(dir)) return [];
  const entries = fs.readdirSync(dir, { withFileTypes: true }).filter((e) => e.isDirectory());
  if (entries.some((e) => RESOURCE_FOLDER.test(e.name))) return [dir];
  return entries.flatMap((e) => resourceRoots(path.join(dir, e.name)));
}

/** Build files that declare Maven dependencies: the app's and its libraries'. */
function buildFiles({ dir, libraryDirs }, reactAndroid) {
  const candidates = [
    path.join(dir, 'android', 'build.gradle'),
    path.join(dir, 'android', 'app', 'build.gradle'),
    path.join(reactAndroid, 'build.gradle.kts'),
    path.join(reactAndroid, '..', 'gradle', 'libs.versions.toml'),
    ...libraryDirs.flatMap((lib) =>
      ['build.gradle', 'build.gradle.kts'].map((f) => path.join(lib, f)),
    ),
  ];
  return candidates.filter((file) => fs.existsSync(file));
}

/**
 * What the libraries a prebuilt project (see prebuild.js) is built with declare: a map of
 * `type/name` to `{ from, format }`.
 */
function resourceProviders(project) {
  const reactAndroid = path.join(
    path.dirname(require.resolve('react-native/package.json')),
    'ReactAndroid',
  );
  const providers = new Map();
  const add = (key, from, format) => providers.has(key) || providers.set(key, { from, format });
  const sources = [
    ...project.libraryDirs.map((lib) => [
      path.join(lib, 'src', 'main', 'res'),
      path.dirname(lib).split(`node_modules${path.sep}`).pop(),
    ]),
    [path.join(reactAndroid, 'src', 'main', 'res'), 'react-native'],
  ];
  for (const [dir, from] of sources) {
    for (const res of resourceRoots(dir)) {
      for (const def of readResources(res).definitions)
        add(`${def.type}/${def.name}`, from, def.format);
    }
  }
  const declared = buildFiles(project, reactAndroid).map((file) => fs.readFileSync(file, 'utf8'));
  for (const [artifact, resources] of Object.entries(MAVEN_RESOURCES)) {
    if (!declared.some((text) => text.includes(artifact))) continue;
    for (const [key, format] of Object.entries(resources)) add(key, artifact, format);
  }
  return providers;
}

/**
 * The stand-ins that app resources (from readResources) need: `{ standIns, missing }`, where
 * `standIns` are `{ type, name, from, format }` and `missing` the references no one declares.
 */
function standInsFor({ definitions, references }, providers) {
  const defined = new Set(definitions.map((d) => `${d.type}/${d.name}`));
  const standIns = new Map();
  const missing = [];
  for (const ref of references) {
    const key = `${ref.type}/${ref.name}`;
    if (defined.has(key) || standIns.has(key)) continue;
    const provider = providers.get(key);
    if (provider) standIns.set(key, { type: ref.type, name: ref.name, ...provider });
    else missing.push(ref);
  }
  return { standIns: [...standIns.values()], missing };
}

const ANY_FORMAT = 'reference|color|dimension|boolean|integer|float|string|fraction';
const escape = (text) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** One values element standing in for a resource; the value only has to be of its type. */
function standInElement({ type, name, format }) {
  const n = `name="${escape(name)}"`;
  switch (type) {
    case 'attr':
      // An enum or flags attribute's values are unknown here: any value of a basic kind passes.
      return `<attr ${n} format="${format && !/enum|flags/.test(format) ? format : ANY_FORMAT}"/>`;
    case 'style':
      // An explicit empty parent, or aapt looks for the dotted name's prefix as its parent.
      return `<style ${n} parent=""/>`;
    case 'dimen':
      return `<dimen ${n}>0dp</dimen>`;
    case 'color':
      return `<color ${n}>#00000000</color>`;
    case 'string':
      return `<string ${n}>-</string>`;
    case 'integer':
      return `<integer ${n}>0</integer>`;
    case 'bool':
      return `<bool ${n}>false</bool>`;
    case 'drawable':
    case 'mipmap':
      return `<item type="${type}" ${n}>#00000000</item>`;
    case 'id':
      return `<item type="id" ${n}/>`;
    default:
      return null;
  }
}

/** Writes the stand-ins as a `res/` folder at `dir`; gives those of a type it cannot stand in. */
function writeStandIns(standIns, dir) {
  const written = standIns.map((standIn) => [standIn, standInElement(standIn)]);
  fs.mkdirSync(path.join(dir, 'values'), { recursive: true });
  fs.writeFileSync(
    path.join(dir, 'values', 'stand-ins.xml'),
    `<resources>\n${written
      .filter(([, element]) => element)
      .map(([, element]) => `  ${element}\n`)
      .join('')}</resources>\n`,
  );
  return written.filter(([, element]) => !element).map(([standIn]) => standIn);
}

module.exports = { MAVEN_RESOURCES, resourceProviders, standInsFor, writeStandIns };
