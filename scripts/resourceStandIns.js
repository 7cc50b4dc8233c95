// Stand-ins for the library resources that the app's resources reference, so that aapt can
// compile the app's `res/` without the libraries' AARs (which only a Gradle build downloads).
// A name is stood in only when a library the app is built with is known to declare it: a linked
// library's or React Native's own `res/` in node_modules, or a Maven dependency that a build file
// in the project or node_modules declares, from the table below. Any other name stays missing,
// so aapt rejects it as it would a real miss.
const fs = require('node:fs');
const path = require('node:path');

const { readResources } = require('./androidResources');

const styles = (names) => Object.fromEntries(names.map((name) => [`style/${name}`, null]));
const attrs = (format, names) => Object.fromEntries(names.map((name) => [`attr/${name}`, format]));

/**
 * Public resources of Maven libraries, as `type/name` (attributes with their format): the
 * libraries' public themes and the theme attributes and resources apps use, from each library's
 * list of public resources (its AAR's public.txt), as its reference documents them:
 * developer.android.com/reference/androidx/appcompat/R.attr and .../R.style for AppCompat,
 * developer.android.com/reference/com/google/android/material/R.attr and .../R.style for
 * Material. No library's AAR exists here; add a public name when the app's resources start using
 * it.
 */
const MAVEN_RESOURCES = {
  'androidx.appcompat:appcompat': {
    ...attrs('color', [
      'colorPrimary',
      'colorPrimaryDark',
      'colorAccent',
      'colorControlNormal',
      'colorControlActivated',
      'colorControlHighlight',
      'colorButtonNormal',
      'colorSwitchThumbNormal',
      'colorBackgroundFloating',
    ]),
    ...attrs('reference|color', ['colorError', 'editTextColor']),
    ...attrs('boolean', [
      'windowActionBar',
      'windowNoTitle',
      'windowActionBarOverlay',
      'windowActionModeOverlay',
    ]),
    ...attrs('reference', [
      'actionBarStyle',
      'actionBarTheme',
      'actionModeBackground',
      'alertDialogTheme',
      'buttonStyle',
      'checkboxStyle',
      'dialogTheme',
      'editTextBackground',
      'editTextStyle',
      'homeAsUpIndicator',
      'radioButtonStyle',
      'selectableItemBackground',
      'selectableItemBackgroundBorderless',
      'switchStyle',
      'toolbarStyle',
    ]),
    ...attrs('dimension', ['actionBarSize']),
    ...attrs('dimension|fraction', [
      'windowFixedWidthMajor',
      'windowFixedWidthMinor',
      'windowFixedHeightMajor',
      'windowFixedHeightMinor',
      'windowMinWidthMajor',
      'windowMinWidthMinor',
    ]),
    ...styles([
      'Theme.AppCompat',
      'Theme.AppCompat.NoActionBar',
      'Theme.AppCompat.Light',
      'Theme.AppCompat.Light.NoActionBar',
      'Theme.AppCompat.Light.DarkActionBar',
      'Theme.AppCompat.DayNight',
      'Theme.AppCompat.DayNight.NoActionBar',
      'Theme.AppCompat.DayNight.DarkActionBar',
      'Theme.AppCompat.Dialog',
      'Theme.AppCompat.Dialog.Alert',
      'Theme.AppCompat.Dialog.MinWidth',
      'Theme.AppCompat.DialogWhenLarge',
      'Theme.AppCompat.Light.Dialog',
      'Theme.AppCompat.Light.Dialog.Alert',
      'Theme.AppCompat.Light.Dialog.MinWidth',
      'Theme.AppCompat.Light.DialogWhenLarge',
      'Theme.AppCompat.DayNight.Dialog',
      'Theme.AppCompat.DayNight.Dialog.Alert',
      'Theme.AppCompat.DayNight.Dialog.MinWidth',
      'Theme.AppCompat.DayNight.DialogWhenLarge',
      'Theme.AppCompat.CompactMenu',
      'ThemeOverlay.AppCompat',
      'ThemeOverlay.AppCompat.Light',
      'ThemeOverlay.AppCompat.Dark',
      'ThemeOverlay.AppCompat.ActionBar',
      'ThemeOverlay.AppCompat.Dark.ActionBar',
      'ThemeOverlay.AppCompat.DayNight',
      'ThemeOverlay.AppCompat.DayNight.ActionBar',
      'ThemeOverlay.AppCompat.Dialog',
      'ThemeOverlay.AppCompat.Dialog.Alert',
      'Widget.AppCompat.Button',
      'Widget.AppCompat.Button.Borderless',
      'Widget.AppCompat.EditText',
      'Widget.AppCompat.Toolbar',
    ]),
    'dimen/abc_edit_text_inset_horizontal_material': null,
    'dimen/abc_edit_text_inset_top_material': null,
    'dimen/abc_edit_text_inset_bottom_material': null,
    'drawable/abc_textfield_default_mtrl_alpha': null,
    'drawable/abc_textfield_activated_mtrl_alpha': null,
  },
  'com.google.android.material:material': {
    ...attrs('color', [
      'colorPrimaryVariant',
      'colorSecondary',
      'colorSecondaryVariant',
      'colorOnPrimary',
      'colorOnSecondary',
      'colorOnBackground',
      'colorOnSurface',
      'colorSurface',
      'colorOnError',
      'colorPrimaryContainer',
      'colorOnPrimaryContainer',
      'colorSecondaryContainer',
      'colorOnSecondaryContainer',
      'colorTertiary',
      'colorOnTertiary',
      'colorTertiaryContainer',
      'colorOnTertiaryContainer',
      'colorSurfaceVariant',
      'colorOnSurfaceVariant',
      'colorOutline',
      'colorErrorContainer',
      'colorOnErrorContainer',
      'elevationOverlayColor',
    ]),
    ...attrs('boolean', ['elevationOverlayEnabled', 'isMaterialTheme', 'isMaterial3Theme']),
    ...attrs('reference', [
      'bottomSheetDialogTheme',
      'materialAlertDialogTheme',
      'materialButtonStyle',
      'snackbarStyle',
      'shapeAppearanceSmallComponent',
      'shapeAppearanceMediumComponent',
      'shapeAppearanceLargeComponent',
      'textAppearanceHeadline1',
      'textAppearanceHeadline2',
      'textAppearanceHeadline3',
      'textAppearanceHeadline4',
      'textAppearanceHeadline5',
      'textAppearanceHeadline6',
      'textAppearanceSubtitle1',
      'textAppearanceSubtitle2',
      'textAppearanceBody1',
      'textAppearanceBody2',
      'textAppearanceCaption',
      'textAppearanceButton',
      'textAppearanceOverline',
    ]),
    ...styles([
      'Theme.MaterialComponents',
      'Theme.MaterialComponents.NoActionBar',
      'Theme.MaterialComponents.Bridge',
      'Theme.MaterialComponents.NoActionBar.Bridge',
      'Theme.MaterialComponents.Light',
      'Theme.MaterialComponents.Light.NoActionBar',
      'Theme.MaterialComponents.Light.DarkActionBar',
      'Theme.MaterialComponents.Light.Bridge',
      'Theme.MaterialComponents.Light.NoActionBar.Bridge',
      'Theme.MaterialComponents.Light.DarkActionBar.Bridge',
      'Theme.MaterialComponents.DayNight',
      'Theme.MaterialComponents.DayNight.NoActionBar',
      'Theme.MaterialComponents.DayNight.DarkActionBar',
      'Theme.MaterialComponents.DayNight.Bridge',
      'Theme.MaterialComponents.DayNight.NoActionBar.Bridge',
      'Theme.MaterialComponents.DayNight.DarkActionBar.Bridge',
      'Theme.MaterialComponents.Dialog',
      'Theme.MaterialComponents.Dialog.Alert',
      'Theme.MaterialComponents.Light.Dialog',
      'Theme.MaterialComponents.Light.Dialog.Alert',
      'Theme.MaterialComponents.DayNight.Dialog',
      'Theme.MaterialComponents.DayNight.Dialog.Alert',
      'Theme.MaterialComponents.BottomSheetDialog',
      'Theme.MaterialComponents.Light.BottomSheetDialog',
      'Theme.MaterialComponents.DayNight.BottomSheetDialog',
      'Theme.Material3.Light',
      'Theme.Material3.Light.NoActionBar',
      'Theme.Material3.Dark',
      'Theme.Material3.Dark.NoActionBar',
      'Theme.Material3.DayNight',
      'Theme.Material3.DayNight.NoActionBar',
      'Theme.Material3.DynamicColors.Light',
      'Theme.Material3.DynamicColors.Dark',
      'Theme.Material3.DynamicColors.DayNight',
      'ThemeOverlay.MaterialComponents.Dialog.Alert',
      'ThemeOverlay.Material3.Dialog.Alert',
    ]),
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
