// Validation of the build-time settings. Plain CommonJS: app.config.ts and the build checks load
// it at build time, where only JavaScript can be required. Types live in serverUrl.d.ts.

const { JAVA_KEYWORDS } = require('./javaKeywords');

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

function isLoopback(hostname) {
  return LOOPBACK_HOSTS.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/** Lower-cases the scheme and host of `scheme://host[:port]` text; anything else as it is. */
function lowerSchemeAndHost(text) {
  const match = /^([^:/]*:\/\/)([^/:]*)(.*)$/s.exec(text);
  return match ? match[1].toLowerCase() + match[2].toLowerCase() + match[3] : text;
}

/**
 * Returns the normalised server address (scheme and host, no trailing slash), or throws with a
 * message that says what is expected. The value must already be its own origin, up to the case
 * of scheme and host: whatever the URL parser would repair, drop or decode (a path, `/%2e`, a
 * backslash, `https:host`, a default port) is refused rather than silently changed. A release
 * build takes https only: Android lets only debug builds load plain http, so a release pointed
 * at http://localhost would build and then never load. `source` names where the value came from
 * in the message (an environment variable or an option).
 */
function parseServerBaseUrl(raw, { releaseBuild = false, source = 'SERVER_BASE_URL' } = {}) {
  const expected =
    `${source} must be the server address as scheme and host, e.g. https://pos.example.com ` +
    '(https; no path, query or trailing slash; http:// only for localhost, 127.x.x.x or [::1])';
  if (raw === undefined || raw.trim() === '') {
    throw new Error(`${source} is not set. ${expected}`);
  }
  const text = raw;
  let url;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${source} "${text}" is not a URL. ${expected}`);
  }
  const origin = `${url.protocol}//${url.host}`;
  const secure = url.protocol === 'https:';
  const localHttp = url.protocol === 'http:' && isLoopback(url.hostname);
  // A trailing dot (or an empty label) names another origin than the host the shop means.
  const plainHost = url.hostname !== '' && !url.hostname.split('.').includes('');
  if (!(secure || localHttp) || !plainHost || lowerSchemeAndHost(text) !== origin) {
    throw new Error(
      `${source} "${text}" is not accepted. ${expected}${defaultPortHint(text, url)}`,
    );
  }
  if (releaseBuild && !secure) {
    throw new Error(
      `${source} "${text}" is not accepted for a release build (preview, production): ` +
        'Android lets only debug builds load plain http. Use the https address of the server.',
    );
  }
  return origin;
}

/**
 * Whether the build being configured is a release: an EAS preview or production profile, or
 * Expo's commands for a release (`expo run:android --variant release`, and the release bundle
 * that Gradle makes with `expo export:embed`), which set NODE_ENV to production.
 */
function isReleaseBuild(env) {
  return (
    env.EAS_BUILD_PROFILE === 'preview' ||
    env.EAS_BUILD_PROFILE === 'production' ||
    env.NODE_ENV === 'production'
  );
}

/** Why a spelled-out default port is refused: the origin has none, so the text is not its own. */
function defaultPortHint(text, url) {
  const port = /^[a-z]+:\/\/[^/]*:(\d+)$/i.exec(text)?.[1];
  if (port === undefined || url.port !== '' || url.pathname !== '/') return '';
  return `. Leave out :${port}: it is the default port of ${url.protocol.slice(0, -1)}, so the address without it is the same server (${url.protocol}//${url.host}).`;
}

/**
 * Returns the Android application id, `fallback` when the setting is unset, or throws. An id is
 * two or more dot-separated segments, each a letter followed by letters, digits or underscores;
 * prebuild also makes it the Kotlin/Java package, so no segment may be a Java keyword.
 */
function parseAndroidApplicationId(raw, fallback) {
  if (raw === undefined) return fallback;
  const expected =
    'ANDROID_APPLICATION_ID must be an Android application id such as com.example.till: two or ' +
    'more segments separated by dots, each starting with a letter and made of letters, digits ' +
    'and underscores, none a Java keyword';
  const segments = raw.split('.');
  const valid =
    segments.length >= 2 &&
    segments.every((segment) => /^[A-Za-z][A-Za-z0-9_]*$/.test(segment)) &&
    !segments.some((segment) => JAVA_KEYWORDS.has(segment));
  if (!valid) throw new Error(`ANDROID_APPLICATION_ID "${raw}" is not accepted. ${expected}`);
  return raw;
}

module.exports = { parseServerBaseUrl, isReleaseBuild, parseAndroidApplicationId };
