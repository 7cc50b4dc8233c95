// Validation of the build-time server address. Plain CommonJS: app.config.ts loads it at build
// time, where only JavaScript can be required. Types live in serverUrl.d.ts.

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

function isLoopback(hostname) {
  return LOOPBACK_HOSTS.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/**
 * Returns the normalised server address (scheme and host, no trailing slash), or throws with a
 * message that says what is expected.
 */
function parseServerBaseUrl(raw) {
  const expected =
    'SERVER_BASE_URL must be the server address as scheme and host, e.g. https://pos.example.com ' +
    '(https; no path, query or trailing slash; http:// only for localhost or 127.x.x.x)';
  if (!raw || raw.trim() === '') throw new Error(`SERVER_BASE_URL is not set. ${expected}`);
  const text = raw.trim();
  let url;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`SERVER_BASE_URL "${text}" is not a URL. ${expected}`);
  }
  const secure = url.protocol === 'https:';
  const localHttp = url.protocol === 'http:' && isLoopback(url.hostname);
  const bare =
    url.username === '' &&
    url.password === '' &&
    url.search === '' &&
    url.hash === '' &&
    url.pathname === '/' &&
    !text.endsWith('/');
  if (!(secure || localHttp) || !bare || url.hostname === '') {
    throw new Error(`SERVER_BASE_URL "${text}" is not accepted. ${expected}`);
  }
  return `${url.protocol}//${url.host}`;
}

module.exports = { parseServerBaseUrl };
