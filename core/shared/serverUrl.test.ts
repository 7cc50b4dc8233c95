/*
 * Table-driven checks of the build-setting parsers: a row pairs an input with the value or error
 * message it must give. The address rows accept text that already is its own origin apart from
 * letter case, and the release rows cover both the detection from environment values and the
 * https-only option. The application id rows cover the fallback and the segment rules. Inputs are
 * passed as arguments, so no test reads or changes `process.env`.
 */
import { isReleaseBuild, parseAndroidApplicationId, parseServerBaseUrl } from './serverUrl';

describe('parseServerBaseUrl', () => {
  it.each([
    ['https://pos.example.com', 'https://pos.example.com'],
    ['HTTPS://POS.Example.COM', 'https://pos.example.com'],
    ['https://pos.example.com:8443', 'https://pos.example.com:8443'],
    ['http://localhost:8000', 'http://localhost:8000'],
    ['http://127.0.0.1', 'http://127.0.0.1'],
    ['http://[::1]:3000', 'http://[::1]:3000'],
  ])('accepts %s as %s', (raw, origin) => {
    expect(parseServerBaseUrl(raw)).toBe(origin);
  });

  it.each([
    ['unset', undefined, /is not set/],
    ['empty', '', /is not set/],
    ['not a URL', 'pos.example.com', /is not a URL/],
    ['trailing dot in the host', 'https://pos.example.com.', /not accepted/],
    ['empty label', 'https://pos..example.com', /not accepted/],
    ['trailing backslash', 'https://pos.example.com\\', /not accepted/],
    ['no slashes', 'https:pos.example.com', /not accepted/],
    ['encoded dot segment', 'https://pos.example.com/%2e', /not accepted/],
    ['encoded host', 'https://pos%2Eexample.com', /not accepted/],
    ['trailing slash', 'https://pos.example.com/', /not accepted/],
    ['path', 'https://pos.example.com/app', /not accepted/],
    ['query', 'https://pos.example.com?x=1', /not accepted/],
    ['default port spelled out', 'https://pos.example.com:443', /not accepted/],
    ['user info', 'https://till@pos.example.com', /not accepted/],
    ['surrounding space', ' https://pos.example.com', /not accepted/],
    ['plain http to a remote host', 'http://pos.example.com', /not accepted/],
    ['other scheme', 'ftp://pos.example.com', /not accepted/],
  ])('rejects %s', (_label, raw, message) => {
    expect(() => parseServerBaseUrl(raw)).toThrow(message);
  });
});

describe('a release build', () => {
  it.each([
    ['an EAS preview build', { EAS_BUILD_PROFILE: 'preview' }, true],
    ['an EAS production build', { EAS_BUILD_PROFILE: 'production' }, true],
    ['Expo building a release', { NODE_ENV: 'production' }, true],
    ['an EAS development build', { EAS_BUILD_PROFILE: 'development' }, false],
    ['a prebuild or a debug run', {}, false],
  ])('%s', (_label, env, release) => {
    expect(isReleaseBuild(env)).toBe(release);
  });

  it('takes https but refuses plain http, also to localhost', () => {
    const release = { releaseBuild: true };
    expect(parseServerBaseUrl('https://pos.example.com', release)).toBe('https://pos.example.com');
    expect(() => parseServerBaseUrl('http://localhost:8000', release)).toThrow(
      /not accepted for a release build \(preview, production\)/,
    );
    // Plain http to a remote host fails the general check before the release check runs, so its
    // message lacks the release wording and the pattern is shorter.
    expect(() => parseServerBaseUrl('http://pos.example.com', release)).toThrow(/not accepted/);
  });
});

describe('parseAndroidApplicationId', () => {
  const FALLBACK = 'com.tarvilab.velokastill';

  it.each([
    [undefined, FALLBACK],
    ['com.example.till', 'com.example.till'],
    ['id.toko_maju.Till2', 'id.toko_maju.Till2'],
  ])('takes %s as %s', (raw, id) => {
    expect(parseAndroidApplicationId(raw, FALLBACK)).toBe(id);
  });

  // Only `undefined` selects the fallback; an empty string splits into one empty segment and
  // throws.
  it.each([
    ['empty', ''],
    ['one segment', 'till'],
    ['empty segment', 'com..till'],
    ['trailing dot', 'com.example.'],
    ['segment starting with a digit', 'com.1shop.till'],
    ['hyphen', 'com.toko-maju.till'],
    ['space', 'com.example.till '],
    ['Java keyword', 'com.new.till'],
  ])('rejects %s', (_label, raw) => {
    // `.*` also matches the empty value, and the second sentence must follow it.
    expect(() => parseAndroidApplicationId(raw, FALLBACK)).toThrow(
      /ANDROID_APPLICATION_ID ".*" is not accepted\. ANDROID_APPLICATION_ID must be an Android application id/,
    );
  });
});
