/*
 * Runs both ends of the bridge against each other: the injected page script in a `vm` context
 * standing in for a web view document, and a `BridgeChannel` in the test itself. A call made in
 * the page lands in `posted`; the test hands that text to `receive` with a sender of its choice,
 * and the reply script goes back into the same context, where it settles the page's promise. Cases
 * about malformed messages skip the page and write the message by hand. Both ends share one
 * `SECRET`, without which a call gets no reply.
 */
import { getRandomValues } from 'node:crypto';
import vm from 'node:vm';

import { BridgeChannel, MAX_MESSAGE_CHARS } from './BridgeChannel';
import { createBridgeSecret } from './bridgeSecret';
import { injectedPageScript } from './injectedPageScript';
import { AppFailure } from '../shared/failure';
import type { JsonValue } from '../shared/json';

const SERVER = 'https://pos.example.test';
const SECRET = createBridgeSecret(getRandomValues);

/** A bare top-level document: the channel's page code runs in it as it does in the web view. */
function fakeDocument(origin: string) {
  const posted: string[] = [];
  // `window` and `top` both point back at the sandbox, which makes the document its own top frame.
  // These and the `postMessage` stub have to be in place before the injected script runs.
  const sandbox: Record<string, unknown> = { URL, location: { origin }, origin };
  sandbox.window = sandbox;
  sandbox.top = sandbox;
  sandbox.ReactNativeWebView = { postMessage: (data: string) => posted.push(data) };
  vm.createContext(sandbox);
  vm.runInContext(injectedPageScript(SERVER, SECRET, ''), sandbox);
  const run = (script: string): unknown => vm.runInContext(script, sandbox);
  // Looks up `hostBridge` at call time and returns the page's own promise, which stays pending
  // until a reply script is run through `run`.
  const invoke = (name: string, ...args: unknown[]) =>
    (run('hostBridge') as { invoke(n: string, ...a: unknown[]): Promise<unknown> }).invoke(
      name,
      ...args,
    );
  return { posted, run, invoke, sandbox };
}

/** Settles a promise's outcome into a value, so pending and failed calls can be compared. */
async function outcome(promise: Promise<unknown>) {
  // `setImmediate` fires only after the queued promise callbacks have run, so a promise that is
  // already settled wins the race. The symbol is unique, so no value the page resolves with can be
  // mistaken for it.
  const pending = Symbol('pending');
  const result = await Promise.race([
    promise.then(
      (value) => ({ resolved: value }),
      (error: Error) => ({ rejected: error.message }),
    ),
    new Promise((resolve) => setImmediate(() => resolve(pending))),
  ]);
  return result === pending ? 'pending' : result;
}

function setup() {
  const channel = new BridgeChannel(SERVER, SECRET);
  // A mock, so tests can tell a handler that did not run from one whose answer was withheld.
  const status = jest.fn((_args: unknown) => ({ status: 'connected', name: 'RPP02N' }));
  channel.register('btStatus', status);
  return { channel, status, page: fakeDocument(SERVER) };
}

describe('BridgeChannel', () => {
  it('runs the named handler with the call arguments and resolves with the result as JSON', async () => {
    const { channel, page } = setup();
    // `gone` is not JSON: the page must not see it.
    const echo = jest.fn((args: JsonValue[]) => ({
      args,
      text: 'a"b\\c\u2028d\u2029',
      gone: undefined as unknown as JsonValue,
    }));
    channel.register('echo', echo);

    const call = page.invoke('echo', 'QUJD', undefined, { n: 1 });
    // Passing `page.run` as `reply` executes the answer in the calling document, which is what
    // settles `call`.
    await channel.receive(page.posted[0]!, SERVER, page.run);

    // The call crosses as JSON text, where an `undefined` list item is written as null; the later
    // arguments keep their positions.
    expect(echo).toHaveBeenCalledWith(['QUJD', null, { n: 1 }]);
    // The quote, backslash, U+2028 and U+2029 must come through unchanged although the result
    // travels inside script text.
    expect(await outcome(call)).toEqual({
      resolved: { args: ['QUJD', null, { n: 1 }], text: 'a"b\\c\u2028d\u2029' },
    });
  });

  it('replaces a handler registered again under the same name', async () => {
    const { channel, status, page } = setup();
    channel.register('btStatus', () => 'second');
    const call = page.invoke('btStatus');
    await channel.receive(page.posted[0]!, SERVER, page.run);
    expect(status).not.toHaveBeenCalled();
    expect(await outcome(call)).toEqual({ resolved: 'second' });
  });

  describe('origin rule', () => {
    it.each([
      ['another host', 'https://evil.example.test'],
      ['another port', 'https://pos.example.test:8443'],
      ['another scheme', 'http://pos.example.test'],
      ['an opaque origin', 'null'],
      ['no sender', undefined],
    ])('answers a call from %s with null and runs no handler', async (_label, sender) => {
      // The message is a real one and carries the secret, so only the sender differs from a call
      // that works. That is why the page gets null here, while the calls without the secret
      // further down get no answer.
      const { channel, status, page } = setup();
      const call = page.invoke('btStatus');
      await channel.receive(page.posted[0]!, sender, page.run);
      expect(status).not.toHaveBeenCalled();
      expect(await outcome(call)).toEqual({ resolved: null });
    });

    it.each([
      ['the origin itself', SERVER],
      ['a full address (old web views)', `${SERVER}/sales?x=1`],
      ['another spelling of the origin', 'HTTPS://POS.example.test:443'],
    ])('runs the handler for %s', async (_label, sender) => {
      // Senders are compared as origins, not as text: the path and query drop out, case in scheme
      // and host does not count, and 443 is the default port of https.
      const { channel, status, page } = setup();
      void page.invoke('btStatus');
      await channel.receive(page.posted[0]!, sender, page.run);
      expect(status).toHaveBeenCalledTimes(1);
    });
  });

  // Builds a valid call and lets `fields` override parts of it. `JSON.stringify` leaves out keys
  // whose value is `undefined`, so `{ secret: undefined }` produces a message with no secret at
  // all.
  const call = (fields: Record<string, unknown>) =>
    JSON.stringify({ secret: SECRET, token: 't', id: 1, name: 'btStatus', args: [], ...fields });

  it.each([
    ['text that is not JSON', '{"id":1'],
    ['a JSON string', '"btStatus"'],
    ['JSON null', 'null'],
    ['an array', `[${JSON.stringify(SECRET)},1,"btStatus",[]]`],
    ['a call without a secret', call({ secret: undefined })],
    ['a call with an empty secret', call({ secret: '' })],
    ['a call with another secret', call({ secret: createBridgeSecret(getRandomValues) })],
    ['a call with the secret in upper case', call({ secret: SECRET.toUpperCase() })],
    ['a call with the secret cut short', call({ secret: SECRET.slice(0, -1) })],
    ['a call with the secret as a number', call({ secret: 1 })],
    ['a call without a token', call({ token: undefined })],
    ['a call with an empty token', call({ token: '' })],
    ['a call with a text id', call({ id: '1' })],
    ['a call with a fractional id', call({ id: 1.5 })],
    ['a call without a name', call({ name: undefined })],
    ['a call whose args are not a list', call({ args: {} })],
  ])('drops %s without a reply', async (_label, data) => {
    // The foreign sender matters too: the form and the secret are checked before the origin, so a
    // bad message from there must not even get the null answer.
    for (const sender of [SERVER, 'https://evil.example.test']) {
      const { channel, status } = setup();
      const reply = jest.fn();
      await channel.receive(data, sender, reply);
      expect(reply).not.toHaveBeenCalled();
      expect(status).not.toHaveBeenCalled();
    }
  });

  // The counterpart of the table above: the unmodified `call({})` is accepted, so each of those
  // drops is due to the one field changed.
  it('runs the handler for a well-formed call with the secret', async () => {
    const { channel, status } = setup();
    const reply = jest.fn();
    await channel.receive(call({}), SERVER, reply);
    expect(status).toHaveBeenCalledTimes(1);
    expect(reply).toHaveBeenCalledTimes(1);
  });

  it('reads a call up to the size bound and drops a longer one unparsed', async () => {
    // Measures the message with one empty argument, then fills that argument up to the wanted
    // length. `A` needs no JSON escape, so each adds one character: with an envelope of 150,
    // `sized(1000)` adds 850 and is exactly 1000 long.
    const sized = (chars: number) => {
      const envelope = call({ args: [''] }).length;
      return call({ args: ['A'.repeat(chars - envelope)] });
    };
    const { channel, status } = setup();
    const reply = jest.fn();
    // The bound is inclusive: a message of exactly this length is still answered.
    await channel.receive(sized(MAX_MESSAGE_CHARS), SERVER, reply);
    expect(reply).toHaveBeenCalledTimes(1);
    // Spied on only after the accepted message, which does get parsed. The `finally` restores the
    // global `JSON.parse` even when the expectation fails, so later tests keep the real one.
    const parse = jest.spyOn(JSON, 'parse');
    try {
      await channel.receive(sized(MAX_MESSAGE_CHARS + 1), SERVER, reply);
      expect(parse).not.toHaveBeenCalled();
    } finally {
      parse.mockRestore();
    }
    // Still one call each, both from the message at the bound.
    expect(reply).toHaveBeenCalledTimes(1);
    expect(status).toHaveBeenCalledTimes(1);
  });

  it('keeps the secret out of the page call text and out of replies', async () => {
    const { channel, page } = setup();
    void page.invoke('btStatus');
    let script = '';
    // Captures the reply instead of running it, so its text can be searched.
    await channel.receive(page.posted[0]!, SERVER, (s) => (script = s));
    expect(script).not.toContain(SECRET);
    // Page code can read a function's source and list the global names, so the secret may appear
    // in neither.
    expect(page.run('String(hostBridge.invoke)')).not.toContain(SECRET);
    expect(Object.keys(page.sandbox).join()).not.toContain(SECRET);
  });

  // The channel and the page script check the secret separately, so both have to refuse it. Upper
  // case fails although it encodes the same bytes, because the form is lower-case hex only.
  it.each([
    ['an empty text', ''],
    ['a short text', 'abc'],
    ['hex in upper case', SECRET.toUpperCase()],
  ])('refuses %s as its secret', (_label, secret) => {
    expect(() => new BridgeChannel(SERVER, secret)).toThrow('Not a bridge secret');
    expect(() => injectedPageScript(SERVER, secret, '')).toThrow('Not a bridge secret');
  });

  // As with the secret, both ends check the origin for themselves and must refuse the same values.
  it.each(['', 'null', 'data:text/html,x', 'ftp://pos.example.test'])(
    'refuses %p as the server origin',
    (server) => {
      expect(() => new BridgeChannel(server, SECRET)).toThrow('Not the origin of a web server');
      expect(() => injectedPageScript(server, SECRET, '')).toThrow(
        'Not the origin of a web server',
      );
    },
  );

  describe('failed calls', () => {
    // `name` is what the page calls and `thrown` is what the `fails` handler throws; the first row
    // never reaches that handler. An `AppFailure` arrives with the prefix `Exception: `, while
    // other errors and thrown texts arrive as they are.
    it.each([
      ['an unknown handler name', 'nope', undefined, 'Exception: Unknown handler nope'],
      [
        'an app failure',
        'fails',
        new AppFailure('Printer belum terhubung.'),
        'Exception: Printer belum terhubung.',
      ],
      ['a platform error', 'fails', new Error('GATT 133'), 'GATT 133'],
      ['a thrown text', 'fails', 'denied', 'denied'],
    ])('rejects the page call for %s with the failure text', async (_label, name, thrown, text) => {
      const { channel, page } = setup();
      channel.register('fails', async () => {
        throw thrown;
      });
      const call = page.invoke(name);
      await channel.receive(page.posted[0]!, SERVER, page.run);
      expect(await outcome(call)).toEqual({ rejected: text });
    });

    // Here the handler succeeds and the failure comes later, when `JSON.stringify` throws on the
    // BigInt while the reply is written. The channel must then write a second, failed reply, or
    // the page's call would stay pending.
    it('rejects the page call when the result cannot be written as JSON', async () => {
      const { channel, page } = setup();
      channel.register('big', () => ({ n: BigInt(1) }) as never);
      const call = page.invoke('big');
      await channel.receive(page.posted[0]!, SERVER, page.run);
      expect(await outcome(call)).toMatchObject({ rejected: expect.stringMatching(/BigInt/) });
    });
  });

  describe('a reply that arrives after the page has navigated', () => {
    // Returns the reply script without running it, so a test can run it later in a different
    // document.
    async function replyFor(channel: BridgeChannel, data: string): Promise<string> {
      let script = '';
      await channel.receive(data, SERVER, (s) => (script = s));
      return script;
    }

    it('leaves a new document of the server, and its own call with the same id, untouched', async () => {
      const { channel, page } = setup();
      void page.invoke('btStatus');
      const stale = await replyFor(channel, page.posted[0]!);

      // A second document with the same origin and secret, whose first call has the same id as the
      // stale one. Neither origin nor id can tell the two replies apart, which leaves the call's
      // token.
      const next = fakeDocument(SERVER);
      const call = next.invoke('btStatus');
      expect(() => next.run(stale)).not.toThrow();
      expect(await outcome(call)).toBe('pending');

      // The call's own reply still settles it, so the stale script did not use it up.
      next.run(await replyFor(channel, next.posted[0]!));
      expect(await outcome(call)).toEqual({ resolved: { status: 'connected', name: 'RPP02N' } });
    });

    it.each([
      ['another origin that defines its own receiver', 'https://evil.example.test', true],
      ['another origin', 'https://evil.example.test', false],
      ['the server without a bridge', SERVER, false],
    ])('does nothing in %s', async (_label, origin, ownReceiver) => {
      const { channel, page } = setup();
      void page.invoke('btStatus');
      const stale = await replyFor(channel, page.posted[0]!);

      // This sandbox is built by hand because `fakeDocument` would inject the bridge. Only the
      // first row exposes `settle` as `hostBridge._settle`; in the other two there is no
      // `hostBridge`, and the point is that the script does not throw.
      const settle = jest.fn();
      const sandbox: Record<string, unknown> = { URL, location: { origin }, origin };
      sandbox.window = sandbox;
      sandbox.top = sandbox;
      if (ownReceiver) sandbox.hostBridge = { _settle: settle };
      vm.createContext(sandbox);
      expect(() => vm.runInContext(stale, sandbox)).not.toThrow();
      expect(settle).not.toHaveBeenCalled();
    });
  });
});
