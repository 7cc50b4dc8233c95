// Checks eas.json, since EAS builds cannot run here: the three build profiles exist with their
// kind of build, and each gets a server address that the build setting's own rule accepts,
// either from the profile's env or from the EAS environment it names. Preview and production are
// release builds: https only.
const { parseServerBaseUrl } = require('../core/shared/serverUrl');

const EAS_ENVIRONMENTS = ['development', 'preview', 'production'];
const RELEASE_PROFILES = new Set(['preview', 'production']);
const PROFILES = {
  development: (p) => p.developmentClient === true || 'must build a development client',
  preview: (p) =>
    (p.android?.buildType === 'apk' && p.developmentClient !== true) ||
    'must build an installable APK (android.buildType "apk", no development client)',
  production: (p) =>
    ((p.android?.buildType ?? 'app-bundle') === 'app-bundle' && p.developmentClient !== true) ||
    'must build an app bundle (android.buildType "app-bundle")',
};

/** The profile with the profiles it extends folded in, as EAS reads it. */
function resolveProfile(build, name, seen = []) {
  const profile = build[name];
  if (!profile || seen.includes(name)) return undefined;
  const base = profile.extends ? resolveProfile(build, profile.extends, [...seen, name]) : {};
  if (base === undefined) return undefined;
  return {
    ...base,
    ...profile,
    env: { ...base.env, ...profile.env },
    android: { ...base.android, ...profile.android },
  };
}

/** Returns what is wrong with the parsed eas.json, one message per fault. */
function checkEasConfig(eas) {
  const faults = [];
  const build = eas?.build ?? {};
  for (const [name, checkKind] of Object.entries(PROFILES)) {
    const profile = resolveProfile(build, name);
    if (!profile) {
      faults.push(`eas.json: build profile "${name}" is missing (or extends a missing profile)`);
      continue;
    }
    const kind = checkKind(profile);
    if (kind !== true) faults.push(`eas.json: profile "${name}" ${kind}`);
    const url = profile.env.SERVER_BASE_URL;
    if (url !== undefined) {
      try {
        parseServerBaseUrl(url, { releaseBuild: RELEASE_PROFILES.has(name) });
      } catch (error) {
        faults.push(`eas.json: profile "${name}": ${error.message}`);
      }
    } else if (!EAS_ENVIRONMENTS.includes(profile.environment)) {
      faults.push(
        `eas.json: profile "${name}" has no SERVER_BASE_URL in env and no EAS environment ` +
          `(one of ${EAS_ENVIRONMENTS.join(', ')}) to take it from`,
      );
    }
  }
  return faults;
}

module.exports = { checkEasConfig };
