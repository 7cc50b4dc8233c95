// The panel server against what any local page or program can send it: every request is answered
// with a status (or its connection closed), and the till goes on answering afterwards.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import * as fc from 'fast-check';

import { BlePrinter } from '../../core/printer/blePrinter';
import { ExportFolder } from '../devices/exportFolder';
import { demoPrinters, VirtualBleClient } from '../devices/virtualBleClient';
import { VirtualPermissions } from '../devices/virtualPermissions';
import { ReceiptShelf } from '../receipt/receiptShelf';
import { DevicePanel } from './devicePanel';
import { startPanelServer, type PanelServer } from './panelServer';
import { panelSnapshot } from './panelSnapshot';

let folder: string;
let exportDir: string;
let ble: VirtualBleClient;
let panel: DevicePanel;
let receipts: ReceiptShelf;
let server: PanelServer;

beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'panel-server-'));
  exportDir = path.join(folder, 'export');
  const receiptsDir = path.join(folder, 'receipts');
  // The folder must exist before the entries below can be put in it.
  mkdirSync(exportDir, { recursive: true });
  // What a shared export folder can hold besides exports.
  writeFileSync(path.join(exportDir, 'penjualan.csv'), 'a;b\n1;2\n');
  // The space and the accented letter need encoding, both in the address and in the download
  // header checked below.
  writeFileSync(path.join(exportDir, 'Laporan Juli é.pdf'), '%PDF-1.4\n');
  // Lies beside the export and receipts folders, so "../secret.txt" from either one, or the link
  // on the next line, would reach it.
  writeFileSync(path.join(folder, 'secret.txt'), 'outside');
  symlinkSync(path.join(folder, 'secret.txt'), path.join(exportDir, 'outside.txt'));
  // Its target is never made, so the name is listed in the folder but resolves to nothing.
  symlinkSync(path.join(folder, 'gone'), path.join(exportDir, 'dangling.csv'));
  mkdirSync(path.join(exportDir, 'sub'));
  // Opening a pipe to read waits until something writes to it, so a server that opened it like a
  // file would hang. Node has no call to make one, hence the command, which needs a Unix-like
  // system.
  execFileSync('mkfifo', [path.join(exportDir, 'pipe.csv')]);

  ble = new VirtualBleClient(demoPrinters(), undefined, [], () => 0.5);
  receipts = new ReceiptShelf(ble, receiptsDir);
  panel = new DevicePanel({
    ble,
    printer: new BlePrinter(ble),
    permissions: new VirtualPermissions(),
    receipts,
    exports: new ExportFolder(exportDir),
  });
  server = await startPanelServer(panel, { receiptsDir, exportDir, serverOrigin: 'http://x' });
});

afterAll(async () => {
  panel.close();
  receipts.close();
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

interface RawRequest {
  method: string;
  path: string;
  headers?: Record<string, string>;
  body?: Uint8Array;
}

/** The panel's own address: the path prefix with the run's secret, and its Host. */
const secretPath = () => new URL(server.url).pathname.slice(0, -1);
/**
 * A function, like the one above, because the port is known only once beforeAll has started the
 * server.
 */
const panelHost = () => new URL(server.url).host;

/**
 * Sends bytes as they are, and gives the status line's code (0 when the server only closed). The
 * path is below the panel's secret, and the Host the panel's, unless the request names its own.
 */
function send({ method, path: target, headers = {}, body }: RawRequest): Promise<number> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    // A plain socket, because fetch would tidy the path ("%2e%2e" counts as a parent step), choose
    // the Host itself and refuse malformed requests before they were sent.
    const socket = connect(Number(port), '127.0.0.1');
    let answer = '';
    // Can run more than once, since destroying the socket also fires "close". Only the first
    // resolve counts. "HTTP/1.1 404 Not Found" gives 404, and an empty answer gives 0.
    const done = () => {
      socket.destroy();
      resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0));
    };
    socket.on('data', (chunk) => {
      // The chunks are joined before the search, because the blank line that ends the head may be
      // split between two of them. Latin-1 turns each byte into one character, so a split never
      // garbles the text.
      answer += chunk.toString('latin1');
      // The head is enough: an event stream never ends.
      if (answer.includes('\r\n\r\n')) done();
    });
    socket.on('close', done);
    socket.on('error', (error: NodeJS.ErrnoException) =>
      // The server may close while a large body is still being sent.
      error.code === 'ECONNRESET' || error.code === 'EPIPE' ? done() : reject(error),
    );
    // A leading "!" opts out of the secret: "!/state" is sent as "/state", while "/state" goes out
    // below the secret path. An empty Host counts as named, so it is sent empty instead of being
    // replaced by the panel's.
    const head = [
      `${method} ${target.startsWith('!') ? target.slice(1) : secretPath() + target} HTTP/1.1`,
      ...(headers.Host === undefined ? [`Host: ${panelHost()}`] : []),
      'Connection: close',
      `Content-Length: ${body?.length ?? 0}`,
      ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`),
    ].join('\r\n');
    // Latin-1 writes one byte per character and keeps only the low byte, so U+00E9 goes out as the
    // single byte E9 and U+202E as 2E, a dot. The body is written apart, so its bytes stay as
    // given.
    socket.write(Buffer.from(`${head}\r\n\r\n`, 'latin1'));
    if (body) socket.write(body);
  });
}

describe('panel server', () => {
  // The encoded names become "../" and "/" only once decoded, so a check on the raw path alone
  // would miss them. The broken escape ends in half a byte and cannot be decoded at all, hence 400
  // and not the 404 of a name that leads to no file.
  it.each([
    ['the export folder itself', '/files/', 404],
    ['an encoded parent', '/files/%2e%2e%2f', 404],
    ['an encoded slash', '/files/%2F', 404],
    ['a file beside the receipts', '/receipts/%2e%2e%2fsecret.txt', 404],
    ['the receipts folder itself', '/receipts/', 404],
    ['a link out of the folder', '/files/outside.txt', 404],
    ['a dangling link', '/files/dangling.csv', 404],
    ['a folder inside', '/files/sub', 404],
    ['a named pipe', '/files/pipe.csv', 404],
    ['a broken escape', '/files/%E0%A4%A', 400],
    ['a regular file', '/files/penjualan.csv', 200],
  ])('answers a request for %s (%s) with %i', async (_label, target, status) => {
    expect(await send({ method: 'GET', path: target })).toBe(status);
  });

  // The action itself is well formed, so a refusal can come only from the headers each case gives.
  const power = (headers: Record<string, string>) => ({
    method: 'POST',
    path: '/action',
    headers,
    body: Buffer.from('{"type":"power","printer":"66:22:B1:0C:7E:3A","on":true}'),
  });
  const json = 'application/json';
  // The requests are functions because the table is built before beforeAll runs, when there is no
  // address yet. Each case is right in all but one respect, to reach the check it is for: the 421
  // cases carry the secret, and the 415 cases have the panel's origin. The wrong secret has 32
  // characters, the length of 24 random bytes in base64url, so it is refused by its content and
  // not by its length.
  it.each([
    ['without the secret', () => ({ method: 'GET', path: '!/state' }), 404],
    ['with a wrong secret', () => ({ method: 'GET', path: `!/${'x'.repeat(32)}/state` }), 404],
    [
      'with the secret cut short',
      () => ({ method: 'GET', path: `!${secretPath().slice(0, -1)}/state` }),
      404,
    ],
    [
      'for another host (DNS rebinding)',
      () => ({
        method: 'GET',
        path: '/state',
        headers: { Host: `evil.example:${new URL(server.url).port}` },
      }),
      421,
    ],
    [
      'for another port',
      () => ({ method: 'GET', path: '/state', headers: { Host: '127.0.0.1:1' } }),
      421,
    ],
    ['without a host', () => ({ method: 'GET', path: '/state', headers: { Host: '' } }), 421],
    ['a change without an origin', () => power({ 'Content-Type': json }), 403],
    [
      'a change from another origin',
      () => power({ 'Content-Type': json, Origin: 'http://127.0.0.1:1' }),
      403,
    ],
    ['a change from an opaque origin', () => power({ 'Content-Type': json, Origin: 'null' }), 403],
    [
      'a change as plain text',
      () => power({ 'Content-Type': 'text/plain', Origin: `http://${panelHost()}` }),
      415,
    ],
    [
      'a change as a form',
      () =>
        power({
          'Content-Type': 'application/x-www-form-urlencoded',
          Origin: `http://${panelHost()}`,
        }),
      415,
    ],
    [
      'a change from the panel itself',
      () => power({ 'Content-Type': json, Origin: `http://${panelHost()}` }),
      204,
    ],
    ['the panel page', () => ({ method: 'GET', path: '/' }), 200],
    [
      'the panel page by its other name',
      () => ({
        method: 'GET',
        path: '/',
        headers: { Host: `localhost:${new URL(server.url).port}` },
      }),
      200,
    ],
  ])('answers a request %s with %i', async (_label, request, status) => {
    expect(await send(request())).toBe(status);
  });

  it('refuses an image body that is not an image type, and a picture too large to decode', async () => {
    const origin = `http://${panelHost()}`;
    // The promise stays pending through both uploads, because a refused image leaves the scanner
    // open.
    const card = panel.openScanner();
    const [scanner] = panel.cards();
    const image = (type: string, body: Uint8Array) =>
      send({
        method: 'POST',
        path: `/scan-image?card=${scanner!.id}`,
        headers: { Origin: origin, 'Content-Type': type },
        body,
      });
    // Refused by its declared type alone. The ten zero bytes are no picture either, but that would
    // not give a 415.
    expect(await image('text/plain', new Uint8Array(10))).toBe(415);
    // A PNG header that claims 20000 x 20000 pixels.
    const huge = Buffer.from('89504e470d0a1a0a0000000d4948445200004e2000004e200806000000', 'hex');
    // Hex 4e20 is 20000, given for both width and height: 400 megapixels against the 16 allowed.
    // No pixel data follows, so the size must be judged from the header. The upload itself is
    // accepted with 204, and the person reads the refusal on the card.
    expect(await image('image/png', huge)).toBe(204);
    expect(panel.cards()[0]).toMatchObject({
      message: 'Gambar terlalu besar: 20000 × 20000 piksel (paling banyak 16 megapiksel).',
    });
    // Closing settles the promise with null, and it leaves no card open for the last test, which
    // expects none.
    panel.closeCard(scanner!.id);
    expect(await card).toBeNull();
  });

  // The plain filename is for clients that read only ASCII, so the accented letter becomes "_".
  // The second form carries the real name as percent-encoded UTF-8, where that letter is the two
  // bytes C3 A9.
  it.each([
    [
      'penjualan.csv',
      'text/csv',
      'inline; filename="penjualan.csv"; filename*=UTF-8\'\'penjualan.csv',
    ],
    [
      'Laporan Juli é.pdf',
      'application/pdf',
      'inline; filename="Laporan Juli _.pdf"; filename*=UTF-8\'\'Laporan%20Juli%20%C3%A9.pdf',
    ],
  ])('hands out %s under its own name and type, sandboxed', async (name, type, disposition) => {
    // The panel's address already ends in a slash, so none is put before "files".
    const response = await fetch(`${server.url}files/${encodeURIComponent(name)}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('content-disposition')).toBe(disposition);
    // The sandbox gives a file opened in a tab an origin of its own and no scripts, so it cannot
    // act as the panel's page.
    expect(response.headers.get('content-security-policy')).toBe('sandbox');
  });

  it('lists only the regular files of a folder that holds links, folders and pipes', () => {
    const { files } = panelSnapshot(panel, { receiptsDir: '', exportDir, serverOrigin: '' });
    // Sizes are in bytes: "a;b", "1;2" and their two line ends make 8. outside.txt is left out
    // although its target is a regular file, so the entry itself is judged, not what it points to.
    // Sorting frees the test from the order of the listing.
    expect(files.map((f) => `${f.name} ${f.size}`).sort()).toEqual([
      'Laporan Juli é.pdf 9',
      'penjualan.csv 8',
    ]);
  });

  // Each body fails at a different step: the first does not parse, the second parses to a string,
  // and the rest are objects with one bad field. The 0 for "on" would pass as false if it were
  // only tested for truth.
  it.each([
    ['not JSON', '{"type":'],
    ['not an object', '"drop"'],
    ['an unknown fault', '{"type":"fault","name":"__proto__","on":true}'],
    ['an MTU that is not a number', '{"type":"mtu","printer":"DC:0D:30:9A:41:07","mtu":"x"}'],
    ['an MTU out of range', '{"type":"mtu","printer":"DC:0D:30:9A:41:07","mtu":70000}'],
    ['an unknown printer', '{"type":"power","printer":"nope","on":false}'],
    ['a switch that is not a boolean', '{"type":"power","printer":"DC:0D:30:9A:41:07","on":0}'],
  ])('refuses an action that is %s and changes nothing', async (_label, body) => {
    // Taken as text because the faults object is live: a kept reference would change along with it
    // and compare equal.
    const before = JSON.stringify(ble.states()) + JSON.stringify(ble.faults);
    expect(
      await send({
        method: 'POST',
        path: '/action',
        headers: { 'Content-Type': 'application/json', Origin: `http://${panelHost()}` },
        body: Buffer.from(body),
      }),
    ).toBe(400);
    expect(JSON.stringify(ble.states()) + JSON.stringify(ble.faults)).toBe(before);
    // A replaced prototype would not show in the JSON text compared above, so it is checked by
    // itself.
    expect(Object.getPrototypeOf(ble.faults)).toBe(Object.prototype);
  });

  it('refuses a body over the limit', async () => {
    // Origin and type are right, so only the size is left to refuse. Spaces are legal in JSON,
    // which makes the content harmless up to the limit.
    const body = new Uint8Array(200_000).fill(0x20);
    const headers = { Origin: `http://${panelHost()}`, 'Content-Type': 'application/json' };
    expect(await send({ method: 'POST', path: '/action', headers, body })).toBe(413);
  });

  it('survives a few hundred random and hostile requests', async () => {
    // "%00", "%2f" and ".." are units of their own, because single characters would seldom line up
    // to form them.
    const segment = fc.string({
      unit: fc.constantFrom(...'abc.%2eEfF/\\?#&=;:~ 0\u00e9\u202e'.split(''), '%00', '%2f', '..'),
      maxLength: 24,
    });
    // With no required keys, fields go missing as often as they are wrong. "constructor",
    // "toString" and "__proto__" exist on a plain object without being put there, so they would
    // slip through a careless lookup by name.
    const action = fc.record(
      {
        type: fc.constantFrom('choose', 'rescan', 'close', 'code', 'fault', 'refuse', 'drop', 'x'),
        card: fc.oneof(fc.integer(), fc.double(), fc.string(), fc.constant(null)),
        printer: fc.constantFrom('DC:0D:30:9A:41:07', '66:22:B1:0C:7E:3A', '', 'constructor'),
        name: fc.constantFrom('noBle', 'camera', '__proto__', 'toString', ''),
        on: fc.oneof(fc.boolean(), fc.integer()),
        mtu: fc.oneof(fc.integer({ min: -1000, max: 100_000 }), fc.double(), fc.string()),
        code: fc.string(),
      },
      { requiredKeys: [] },
    );
    // Three of the five path starts are empty, so most requests get past the secret and reach the
    // code behind it; "!" leaves the secret out, and "!/x" puts a wrong folder first. The
    // upper-case host is a valid one, since the gate compares in lower case. Line breaks are taken
    // out of the junk header because they would end it and start another.
    const request = fc.record({
      method: fc.constantFrom('GET', 'POST', 'PUT', 'DELETE', 'HEAD', 'OPTIONS', 'PATCH', 'BREW'),
      path: fc
        .tuple(
          fc.constantFrom('', '', '', '!', '!/x'),
          fc.constantFrom('/', '/files/', '/receipts/', '/action', '/scan-image?card=', '/state'),
          segment,
        )
        .map((parts) => parts.join('')),
      headers: fc.record(
        {
          'Content-Type': fc.constantFrom('application/json', 'text/plain', 'image/png', '', ';;'),
          Origin: fc.constantFrom('null', 'http://evil.example', `http://${panelHost()}`),
          Host: fc.constantFrom(
            panelHost(),
            'evil.example',
            `LOCALHOST:${new URL(server.url).port}`,
          ),
          'X-Junk': fc.string({ maxLength: 40 }).map((s) => s.replace(/[\r\n]/g, '')),
        },
        { requiredKeys: [] },
      ),
      body: fc.oneof(
        fc.uint8Array({ maxLength: 3000 }),
        fc.jsonValue().map((v) => Buffer.from(JSON.stringify(v) ?? '')),
        action.map((a) => Buffer.from(JSON.stringify(a))),
        fc.constantFrom(70_000, 300_000).map((n) => new Uint8Array(n).fill(0x7b)),
      ),
    });
    // The runs go one after another against the same server, so damage done by one request would
    // show in those after it.
    await fc.assert(
      fc.asyncProperty(request, async (raw) => {
        const status = await send(raw);
        // 0 means that the server closed the connection without a status, which is allowed. A
        // server that did neither would leave the request pending until the test times out.
        expect(status === 0 || (status >= 200 && status < 600)).toBe(true);
      }),
      { numRuns: 300 },
    );
    // The same server must still serve its page and a file after the flood.
    expect(await send({ method: 'GET', path: '/' })).toBe(200);
    expect(await send({ method: 'GET', path: '/files/penjualan.csv' })).toBe(200);
    // Cards are opened by the till and not by a request, and the earlier tests closed theirs, so
    // none may be left.
    expect(panel.cards()).toEqual([]);
    for (const printer of ble.states()) {
      expect(printer.setup.maxMtu).toBeGreaterThanOrEqual(23);
      expect(printer.setup.maxMtu).toBeLessThanOrEqual(517);
    }
  });
});
