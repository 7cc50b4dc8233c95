/*
 * Checks that a configured server address comes out as the text a browser gives for
 * `location.origin`, and that other text makes the function throw.
 */
import { documentOrigin } from './documentOrigin';

describe('documentOrigin', () => {
  it.each([
    ['the origin itself', 'https://pos.example.test', 'https://pos.example.test'],
    ['scheme and host in other case', 'HTTPS://POS.Example.TEST', 'https://pos.example.test'],
    ['the default port written out', 'https://pos.example.test:443', 'https://pos.example.test'],
    ['the http default port', 'http://localhost:80', 'http://localhost'],
    ['another port', 'https://pos.example.test:8443', 'https://pos.example.test:8443'],
    ['a loopback address with a port', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['an IPv6 loopback', 'http://[0:0::1]:8081', 'http://[::1]:8081'],
    ['a trailing dot', 'https://pos.example.test.', 'https://pos.example.test.'],
    ['a host outside ASCII', 'https://kasir.bücher.example', 'https://kasir.xn--bcher-kva.example'],
    ['an address with a path', 'https://pos.example.test/sales?x=1', 'https://pos.example.test'],
  ])('writes %s as the browser does', (_label, server, expected) => {
    expect(documentOrigin(server)).toBe(expected);
    // Holds the table itself to the URL standard: an expected value typed wrongly would fail here
    // even if the function agreed with it.
    expect(documentOrigin(server)).toBe(new URL(server).origin);
  });

  // One message covers two causes: text that does not parse as an origin, and a scheme other than
  // http or https, which has no default port in the function's table.
  it.each(['', 'null', 'pos.example.test', 'https//pos.example.test', 'file:///x', 'ws://x.test'])(
    'refuses %p',
    (server) => {
      expect(() => documentOrigin(server)).toThrow('Not the origin of a web server');
    },
  );
});
