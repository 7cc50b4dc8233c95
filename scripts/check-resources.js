// Checks the prebuilt app's Android resources as the Android build would (see resourceCheck.js)
// and prints the library names that were stood in.
const path = require('node:path');

const { prebuiltProject } = require('./prebuild');
const { checkResources } = require('./resourceCheck');
const { resourceProviders } = require('./resourceStandIns');

const project = prebuiltProject();
const main = path.join(project.appDir, 'src', 'main');
const { failures, standIns } = checkResources({
  resDir: path.join(main, 'res'),
  manifestFile: path.join(main, 'AndroidManifest.xml'),
  packageName: project.appId,
  providers: resourceProviders(project),
});

console.log(
  `Library resources stood in (${standIns.length}):\n` +
    standIns.map(({ type, name, from }) => `- ${type}/${name} (${from})`).join('\n'),
);
if (failures.length) {
  console.error(`Android resource check failed:\n- ${failures.join('\n- ')}`);
  process.exit(1);
}
console.log(
  'Android resource check passed: no duplicate resources, file names as the Gradle plugin wants ' +
    'them; aapt compiled res/ (folders above API 29 checked apart).',
);
