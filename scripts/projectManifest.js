// The prebuilt app's manifest merged with those of the native libraries it links, as the Android
// build would merge them.
const fs = require('node:fs');
const path = require('node:path');

const { mergeManifests, parseManifest } = require('./manifestMerge');

/** The Gradle module's namespace, which relative names of a manifest without `package` use. */
function namespaceOf(moduleDir) {
  for (const file of ['build.gradle', 'build.gradle.kts']) {
    const gradle = path.join(moduleDir, file);
    if (!fs.existsSync(gradle)) continue;
    const match = /^\s*namespace\s*=?\s*['"]([^'"]+)['"]/m.exec(fs.readFileSync(gradle, 'utf8'));
    if (match) return match[1];
  }
  return undefined;
}

/**
 * Merges the app's manifest of a prebuilt project (see prebuild.js) with its libraries', and
 * then with `extra` manifests (`{ text, source }`, lowest priority). Gives the merged tree, the
 * conflicts and the library manifests read.
 */
function projectManifest({ dir, appDir, appId, libraryDirs }, extra = []) {
  const modules = [appDir, ...libraryDirs]
    .map((moduleDir) => ({
      moduleDir,
      file: path.join(moduleDir, 'src', 'main', 'AndroidManifest.xml'),
    }))
    .filter(({ file }) => fs.existsSync(file));
  const { manifest, conflicts } = mergeManifests(
    [
      ...modules.map(({ moduleDir, file }) =>
        parseManifest(
          fs.readFileSync(file, 'utf8'),
          path.relative(dir, fs.realpathSync(file)),
          namespaceOf(moduleDir),
        ),
      ),
      ...extra.map(({ text, source }) => parseManifest(text, source)),
    ],
    { applicationId: appId },
  );
  return { manifest, conflicts, libraries: modules.slice(1).map(({ file }) => file) };
}

module.exports = { projectManifest };
