/**
 * Runs checkEasConfig on the project's real eas.json, then on small configurations built in
 * memory. Those start from one valid set of profiles and replace a single profile, so a result can
 * be traced to that replacement. Accepted configurations must give an empty list, and broken ones
 * a single matching message.
 */
const { checkEasConfig } = require('./easConfig');
const eas = require('../eas.json');

const profiles = (build) => ({ build });
/**
 * Between them the profiles use both address sources: an EAS environment for the first two, env
 * for production. Production names no buildType, which counts as "app-bundle".
 */
const valid = {
  development: { developmentClient: true, environment: 'development' },
  preview: { environment: 'preview', android: { buildType: 'apk' } },
  production: { env: { SERVER_BASE_URL: 'https://pos.example.com' } },
};

describe('checkEasConfig', () => {
  it('accepts the project eas.json', () => {
    expect(checkEasConfig(eas)).toEqual([]);
  });

  it('accepts plain http to localhost for the development client only', () => {
    // The environment kept from the valid profile is not consulted once env holds a URL, so this
    // address itself must pass.
    const development = { ...valid.development, env: { SERVER_BASE_URL: 'http://localhost:8000' } };
    expect(checkEasConfig(profiles({ ...valid, development }))).toEqual([]);
  });

  it('accepts a profile that extends another', () => {
    // Preview names no environment, so it passes only if production's SERVER_BASE_URL is inherited
    // while its own "apk" build type is kept.
    const build = { ...valid, preview: { extends: 'production', android: { buildType: 'apk' } } };
    expect(checkEasConfig(profiles(build))).toEqual([]);
  });

  it.each([
    ['a missing profile', { ...valid, preview: undefined }, /"preview" is missing/],
    [
      'a development profile without a dev client',
      { ...valid, development: { environment: 'development' } },
      /"development" must build a development client/,
    ],
    [
      'a preview profile that builds a bundle',
      { ...valid, preview: { environment: 'preview' } },
      /"preview" must build an installable APK/,
    ],
    [
      'a production profile that builds an APK',
      { ...valid, production: { environment: 'production', android: { buildType: 'apk' } } },
      /"production" must build an app bundle/,
    ],
    [
      'a server URL the build setting refuses',
      { ...valid, production: { env: { SERVER_BASE_URL: 'https://pos.example.com/' } } },
      /"production": SERVER_BASE_URL "https:\/\/pos\.example\.com\/" is not accepted/,
    ],
    [
      'plain http to a remote server',
      { ...valid, preview: { ...valid.preview, env: { SERVER_BASE_URL: 'http://pos.shop.id' } } },
      /"preview": SERVER_BASE_URL .* is not accepted/,
    ],
    [
      'plain http to localhost in a release profile',
      {
        ...valid,
        production: { env: { SERVER_BASE_URL: 'http://localhost:8000' } },
      },
      /"production": SERVER_BASE_URL "http:\/\/localhost:8000" is not accepted for a release build/,
    ],
    [
      'no server URL and no EAS environment',
      { ...valid, production: {} },
      /"production" has no SERVER_BASE_URL in env and no EAS environment/,
    ],
    [
      'an extends cycle',
      { ...valid, preview: { extends: 'preview' } },
      /"preview" is missing \(or extends a missing profile\)/,
    ],
  ])('reports %s', (_label, build, message) => {
    const faults = checkEasConfig(profiles(build));
    // One fault exactly: the two untouched profiles must add none, nor may the broken one be
    // reported twice. An empty production profile, for example, still counts as an app bundle and
    // fails only for its address.
    expect(faults).toHaveLength(1);
    expect(faults[0]).toMatch(message);
  });
});
