// Checks a prebuilt app's resources as the Android build would: the Gradle plugin's merge rule
// (no two resources of a type and name in one qualifier folder) and its file name rule, then a
// compile with aapt, with stand-ins for the library names the resources reference.
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { compileResources } = require('./aapt');
const { duplicateResources, fileNameFaults, readResources } = require('./androidResources');
const { standInsFor, writeStandIns } = require('./resourceStandIns');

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
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'resources-'));
  try {
    const standInDir = path.join(workDir, 'stand-ins');
    for (const odd of writeStandIns(standIns, standInDir)) {
      failures.push(`no stand-in for ${odd.type}/${odd.name} (from ${odd.from})`);
    }
    const compiled = compileResources({ resDirs: [resDir, standInDir], packageName, workDir });
    failures.push(
      ...compiled.errors.map((error) => `aapt: ${error.replace(`${relativeTo}${path.sep}`, '')}`),
    );
  } finally {
    fs.rmSync(workDir, { recursive: true, force: true });
  }
  return { failures, standIns };
}

module.exports = { checkResources };
