/*
 * Checks how the till's command line and environment become options, and how the browser program
 * is located. Arguments, environment and, where the result depends on it, the platform are passed
 * in as plain values, so the outcome does not hang on the computer running the tests. Refusals are
 * matched by message text, because that text is what the user gets to read.
 */
import { findChromium, INSTALL_HINT } from './chromium/chromium';
import { parseTillOptions } from './options';

describe('till command line', () => {
  it.each([
    ['no settings: the demo shop', [], {}, undefined],
    ['--server', ['--server', 'https://POS.example.com'], {}, 'https://pos.example.com'],
    ['SERVER_BASE_URL', [], { SERVER_BASE_URL: 'http://127.0.0.1:8000' }, 'http://127.0.0.1:8000'],
    [
      '--server over SERVER_BASE_URL',
      ['--server', 'https://a.test'],
      { SERVER_BASE_URL: 'https://b.test' },
      'https://a.test',
    ],
  ])('%s', (_label, argv, env, origin) => {
    expect(parseTillOptions(argv, env, 'linux').serverOrigin).toBe(origin);
  });

  it.each([
    ['a path', 'https://pos.example.com/app'],
    ['plain http to another host', 'http://pos.example.com'],
    ['a trailing slash', 'https://pos.example.com/'],
  ])(
    'refuses a server address with %s, by the build rule, naming where it came from',
    (_l, address) => {
      // A string given to toThrow matches as a substring, so only the start of the message is
      // pinned. The source name must change with the origin of the address.
      expect(() => parseTillOptions(['--server', address], {}, 'linux')).toThrow(
        `--server "${address}" is not accepted. --server must be the server address`,
      );
      expect(() => parseTillOptions([], { SERVER_BASE_URL: address }, 'linux')).toThrow(
        `SERVER_BASE_URL "${address}" is not accepted. SERVER_BASE_URL must be`,
      );
    },
  );

  it('explains a spelled-out default port and names [::1] among the local hosts', () => {
    expect(() =>
      parseTillOptions(['--server', 'https://pos.example.com:443'], {}, 'linux'),
    ).toThrow(
      'http:// only for localhost, 127.x.x.x or [::1]). Leave out :443: it is the default port of ' +
        'https, so the address without it is the same server (https://pos.example.com).',
    );
  });

  // Only Linux looks at DISPLAY and WAYLAND_DISPLAY, and either one is enough for windows. The
  // empty environment therefore gives headless on linux but not on darwin.
  it.each([
    ['Linux without a display', 'linux', {}, true],
    ['Linux with X', 'linux', { DISPLAY: ':0' }, false],
    ['Linux with Wayland', 'linux', { WAYLAND_DISPLAY: 'wayland-0' }, false],
    ['macOS', 'darwin', {}, false],
  ] as const)('runs headless on %s: %p', (_label, platform, env, headless) => {
    expect(parseTillOptions([], env, platform).headless).toBe(headless);
  });

  it('prints on real printers only with --ble', () => {
    expect([parseTillOptions([], {}).ble, parseTillOptions(['--ble'], {}).ble]).toEqual([
      false,
      true,
    ]);
  });

  // Two different errors end in the same usage text: --port is an unknown option, while --server
  // is known but has no value after it.
  it.each([['--port'], ['--server']])('says what is wrong with %s', (arg) => {
    expect(() => parseTillOptions([arg], {}, 'linux')).toThrow(/Usage: npm start/);
  });

  // 0 and 70000 are all digits but fall outside 1 to 65535. 12ab fails the digits check; its NaN
  // would pass both range comparisons.
  it.each([
    ['8123', 8123],
    ['0', /--panel-port needs a port number/],
    ['70000', /--panel-port needs a port number/],
    ['12ab', /--panel-port needs a port number/],
  ] as const)('takes a fixed panel port only as a port number: %s', (text, outcome) => {
    // Kept as a function so that expect can call it and catch the throw.
    const parse = () => parseTillOptions(['--panel-port', text], {}, 'linux').panelPort;
    if (typeof outcome === 'number') expect(parse()).toBe(outcome);
    else expect(parse).toThrow(outcome);
  });
});

describe('finding the browser', () => {
  it('tells what to install when none is on the PATH', () => {
    expect(() => findChromium({ PATH: '/nonexistent' })).toThrow(INSTALL_HINT);
  });

  it('takes CHROMIUM_PATH only when it exists', () => {
    // Node's own executable serves as a file sure to exist.
    expect(findChromium({ CHROMIUM_PATH: process.execPath, PATH: '' })).toBe(process.execPath);
    expect(() => findChromium({ CHROMIUM_PATH: '/nonexistent/chrome' })).toThrow(
      'CHROMIUM_PATH "/nonexistent/chrome" does not exist.',
    );
  });
});
