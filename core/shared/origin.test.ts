/*
 * Compares one server origin with variants of it, covering what is normalised (letter case,
 * default port, path) and what makes another origin (scheme, port, host).
 */
import { sameOrigin } from './origin';

const SERVER = 'https://pos.example.test';

describe('sameOrigin', () => {
  it.each([
    ['identical', 'https://pos.example.test', true],
    ['path and query ignored', 'https://pos.example.test/sales?x=1#y', true],
    ['host case ignored', 'https://POS.Example.TEST', true],
    ['scheme case ignored', 'HTTPS://pos.example.test', true],
    ['explicit default port', 'https://pos.example.test:443', true],
    ['other port', 'https://pos.example.test:8443', false],
    ['other scheme', 'http://pos.example.test', false],
    ['default port of the other scheme', 'http://pos.example.test:443', false],
    ['trailing dot is another host', 'https://pos.example.test.', false],
    ['subdomain', 'https://evil.pos.example.test', false],
    ['suffix attack', 'https://pos.example.test.evil.com', false],
    ['userinfo trick', 'https://pos.example.test@evil.com', false],
    ['malformed', 'https//pos.example.test', false],
    ['empty', '', false],
    ['data URL', 'data:text/html,hi', false],
    ['opaque null origin', 'null', false],
  ])('%s', (_label, other, expected) => {
    expect(sameOrigin(SERVER, other)).toBe(expected);
    // Swapping the arguments must not change the answer, so neither side may be treated more
    // leniently than the other.
    expect(sameOrigin(other, SERVER)).toBe(expected);
  });

  it('never equals on malformed input, not even itself', () => {
    // Both sides parse to null, and the comparison demands two parsed origins; without that
    // demand, two unreadable addresses would count as equal.
    expect(sameOrigin('not a url', 'not a url')).toBe(false);
    expect(sameOrigin(undefined, undefined)).toBe(false);
  });
});
