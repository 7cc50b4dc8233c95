// Serves the device panel on loopback: the page, a live stream of its state, the person's
// actions, and the receipt previews and exported files themselves.
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { BRAND_COLOR } from '../../core/shared/app';
import type { LiveView } from '../host/liveView';
import type { DevicePanel } from './devicePanel';
import { fileType, inlineDisposition } from './fileTypes';
import { sendFolderFile } from './folderFile';
import { bodyType, createPanelGate, type PanelGate } from './panelGate';
import { runPanelAction } from './panelActions';
import { panelSnapshot, type ShownFolders } from './panelSnapshot';

export interface PanelServer {
  /** The panel's address with the run's secret: the only way in. */
  url: string;
  close(): Promise<void>;
}

export interface PanelFolders extends ShownFolders {
  /** A fixed port (for an SSH forward of the same number); 0 or absent: any free one. */
  port?: number;
}

/** The page and its parts: everything the panel serves of its own. */
const ASSETS: Record<string, { content: () => string | Buffer; type: string }> = {
  '/': { content: () => ownFile('panelPage.html'), type: 'text/html; charset=utf-8' },
  // The app's brand colour, from the one place both hosts take it.
  '/brand.css': { content: () => `:root { --brand: ${BRAND_COLOR}; }\n`, type: 'text/css' },
  '/panel.css': { content: () => ownFile('panel.css'), type: 'text/css; charset=utf-8' },
  '/panel.js': { content: () => ownFile('panel.js'), type: 'text/javascript; charset=utf-8' },
};

function ownFile(name: string): Buffer {
  return readFileSync(path.join(__dirname, name));
}
const PAGE_POLICY =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; " +
  "connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";
/** Answers that leak nothing to other pages: no sniffing, no referrer, no framing, no caching. */
const COMMON_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'cross-origin-resource-policy': 'same-origin',
  'cache-control': 'no-store',
};
const IMAGE_TYPES = /^(image\/[\w.+-]+|application\/octet-stream)$/;
const MAX_IMAGE_BYTES = 20 * 1024 * 1024;

/** A refusal with its own status; anything else thrown while handling is a 400. */
class HttpError extends Error {
  constructor(readonly status: number) {
    super(String(status));
  }
}

function readBody(request: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    const collect = (part: Buffer) => {
      size += part.length;
      if (size > limit) {
        request.off('data', collect);
        reject(new HttpError(413));
        return;
      }
      parts.push(part);
    };
    request.on('data', collect);
    request.on('end', () => resolve(Buffer.concat(parts)));
    request.on('error', reject);
  });
}

/** Answers a request that went wrong, however far its answer had got. */
function fail(response: ServerResponse, error: unknown): void {
  const status = error instanceof HttpError ? error.status : 400;
  if (response.headersSent) response.destroy();
  else {
    response
      .writeHead(status, { 'content-type': 'text/plain', connection: 'close' })
      .end(String(status));
  }
}

export async function startPanelServer(
  panel: DevicePanel,
  folders: PanelFolders,
  /** The till page's picture and input, shown in the panel when the till has no window. */
  live: LiveView | null = null,
): Promise<PanelServer> {
  const snapshot = () => ({ ...panelSnapshot(panel, folders), liveView: live !== null });
  const streams = new Set<ServerResponse>();
  let pending: ReturnType<typeof setTimeout> | null = null;
  const broadcast = () => {
    pending = null;
    // No panel page open, no snapshot: nothing of it is read on the printer's path.
    if (streams.size === 0) return;
    let data: string;
    try {
      data = `data: ${JSON.stringify(snapshot())}\n\n`;
    } catch {
      return; // The next change tries again.
    }
    for (const stream of streams) stream.write(data);
  };
  // Changes come in bursts (a scan result per advertisement): one snapshot per burst.
  const subscription = panel.changes.subscribe(() => {
    pending ??= setTimeout(broadcast, 30);
  });

  // Made once the port is known; no request arrives before.
  let gate: PanelGate;

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    for (const [name, value] of Object.entries(COMMON_HEADERS)) response.setHeader(name, value);
    const allowed = gate.check(request);
    if ('status' in allowed) {
      response.writeHead(allowed.status).end();
      return;
    }
    const url = new URL(allowed.path, 'http://panel');
    const asset = ASSETS[url.pathname];
    if (request.method === 'GET' && asset) {
      const content = asset.content();
      response.writeHead(200, {
        'content-type': asset.type,
        'content-security-policy': PAGE_POLICY,
      });
      response.end(content);
    } else if (request.method === 'GET' && url.pathname === '/state') {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify(snapshot()));
    } else if (request.method === 'GET' && url.pathname === '/events') {
      const first = `data: ${JSON.stringify(snapshot())}\n\n`;
      response.writeHead(200, { 'content-type': 'text/event-stream', connection: 'keep-alive' });
      streams.add(response);
      request.on('close', () => streams.delete(response));
      response.write(first);
    } else if (request.method === 'GET' && url.pathname === '/screen' && live) {
      response.writeHead(200, { 'content-type': 'text/event-stream', connection: 'keep-alive' });
      const send = (frame: { data: string }) => response.write(`data: ${frame.data}\n\n`);
      if (live.lastFrame) send(live.lastFrame);
      const frames = live.frames.subscribe(send);
      const stop = live.watch();
      request.on('close', () => {
        frames.cancel();
        stop();
      });
    } else if (request.method === 'POST' && url.pathname === '/input' && live) {
      if (bodyType(request) !== 'application/json') throw new HttpError(415);
      await live.input(JSON.parse((await readBody(request, 4096)).toString('utf8')));
      response.writeHead(204).end();
    } else if (request.method === 'POST' && url.pathname === '/action') {
      // JSON only: a body type a page of another origin cannot send without asking first.
      if (bodyType(request) !== 'application/json') throw new HttpError(415);
      const body = (await readBody(request, 64 * 1024)).toString('utf8');
      runPanelAction(panel, JSON.parse(body));
      response.writeHead(204).end();
    } else if (request.method === 'POST' && url.pathname === '/scan-image') {
      if (!IMAGE_TYPES.test(bodyType(request))) throw new HttpError(415);
      const image = await readBody(request, MAX_IMAGE_BYTES);
      await panel.scanImage(Number(url.searchParams.get('card')), image);
      response.writeHead(204).end();
    } else if (request.method === 'GET' && url.pathname.startsWith('/receipts/')) {
      const name = decodeURIComponent(url.pathname.slice('/receipts/'.length));
      const type = name.endsWith('.png') ? 'image/png' : 'application/octet-stream';
      await sendFolderFile(response, folders.receiptsDir, name, { 'content-type': type });
    } else if (request.method === 'GET' && url.pathname.startsWith('/files/')) {
      const name = decodeURIComponent(url.pathname.slice('/files/'.length));
      const given = panel.devices.exports.files().find((f) => f.name === name)?.mime ?? null;
      const type = fileType(name, given);
      await sendFolderFile(response, folders.exportDir, name, {
        'content-type': type,
        'content-disposition': inlineDisposition(name),
        // Exports come from the server's pages: never run as the panel's own page.
        'content-security-policy': 'sandbox',
      });
    } else {
      response.writeHead(404).end();
    }
  }

  const server = createServer((request, response) => {
    // A reset connection is the client's business, not the till's.
    response.on('error', () => undefined);
    request.on('error', () => undefined);
    handle(request, response).catch((error: unknown) => fail(response, error));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(folders.port ?? 0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  gate = createPanelGate(port);
  return {
    url: `http://127.0.0.1:${port}/${gate.secret}/`,
    close: () =>
      new Promise<void>((resolve) => {
        subscription.cancel();
        if (pending) clearTimeout(pending);
        // The panel page says the till has ended, rather than showing a till frozen in place.
        for (const stream of streams) stream.end('event: ended\ndata: \n\n');
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
