// Checks a prebuilt app's resources as the Android build would: the Gradle plugin's merge rule
// (no two resources of a type and name in one qualifier folder) and its file name rule, then a
// compile with aapt, with stand-ins for the library names the resources reference. Folders for an
// API level above the framework resources aapt has here (`values-v31`, `drawable-v33`...) hold
// attributes it does not know but the Gradle build accepts: they are left out of the compile and
// checked on their own (merge rule, references, and that each framework attribute exists).
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { compileResources } = require('./aapt');
const { duplicateResources, fileNameFaults, readResources } = require('./androidResources');
const { FRAMEWORK_RES_API, frameworkAttributeLevel } = require('./frameworkAttributes');
const { standInsFor, writeStandIns } = require('./resourceStandIns');

/** The API level a folder's qualifiers ask for (`values-night-v31` → 31), or 0. */
const folderApi = (qualifiers) => Number(/(?:^|-)v(\d+)(?:-|$)/.exec(qualifiers)?.[1] ?? 0);

/**
 * Checks `resDir` (and the references of `manifestFile`) for an app of `packageName`, with the
 * library resources of `providers` (see resourceStandIns.js). Gives `{ failures, standIns }`.
 */
function checkResources({ resDir, manifestFile, packageName, providers }) {
  const relativeTo = path.dirname(resDir);
  const resources = readResources(resDir, { relativeTo, xmlFiles: [manifestFile] });
  const failures = [
    ...resources.errors,
    ...duplicateResources(resources.definitions),
    ...fileNameFaults(resources.definitions),
  ];
  const { standIns, missing } = standInsFor(resources, providers);
  failures.push(
    ...missing.map(
      (ref) =>
        `${ref.at}: ${ref.type}/${ref.name} is declared neither by the app's resources nor by ` +
        'a library it is built with',
    ),
  );
  for (const attr of resources.frameworkAttrs) {
    if (folderApi(attr.qualifiers) > FRAMEWORK_RES_API && !frameworkAttributeLevel(attr.name)) {
      failures.push(
        `${attr.at}: android:${attr.name} is an attribute of no Android API level (neither in ` +
          `API ${FRAMEWORK_RES_API}'s framework resources nor among the newer ones listed)`,
      );
    }
  }
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'resources-'));
  try {
    const standInDir = path.join(workDir, 'stand-ins');
    for (const odd of writeStandIns(standIns, standInDir)) {
      failures.push(`no stand-in for ${odd.type}/${odd.name} (from ${odd.from})`);
    }
    const compiledDir = path.join(workDir, 'res');
    fs.cpSync(resDir, compiledDir, {
      recursive: true,
      filter: (source) => {
        const folder = path.relative(resDir, source).split(path.sep)[0];
        return folderApi(folder.split('-').slice(1).join('-')) <= FRAMEWORK_RES_API;
      },
    });
    const compiled = compileResources({
      resDirs: [compiledDir, standInDir],
      packageName,
      workDir,
    });
    failures.push(
      ...compiled.errors.map((error) => `aapt: ${error.replace(`${workDir}${path.sep}`, '')}`),
    );
  } finally {
    fs.rmSync(workDir, { recursive: true, force: true });
  }
  return { failures, standIns };
}

module.exports = { checkResources };
