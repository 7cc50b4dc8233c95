// Serves the device panel on loopback: the page, a live stream of its state, the person's
// actions, and the receipt previews and exported files themselves.
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { DevicePanel } from './devicePanel';
import { sendFolderFile } from './folderFile';
import { runPanelAction } from './panelActions';
import { panelSnapshot } from './panelSnapshot';

export interface PanelServer {
  url: string;
  close(): Promise<void>;
}

export interface PanelFolders {
  receiptsDir: string;
  exportDir: string;
  serverOrigin: string;
}

const PAGE = path.join(__dirname, 'panelPage.html');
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
): Promise<PanelServer> {
  const streams = new Set<ServerResponse>();
  let pending: ReturnType<typeof setTimeout> | null = null;
  const broadcast = () => {
    pending = null;
    let data: string;
    try {
      data = `data: ${JSON.stringify(panelSnapshot(panel, folders))}\n\n`;
    } catch {
      return; // The next change tries again.
    }
    for (const stream of streams) stream.write(data);
  };
  // Changes come in bursts (a scan result per advertisement): one snapshot per burst.
  const subscription = panel.changes.subscribe(() => {
    pending ??= setTimeout(broadcast, 30);
  });

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', 'http://panel');
    if (request.method === 'GET' && url.pathname === '/') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(readFileSync(PAGE));
    } else if (request.method === 'GET' && url.pathname === '/state') {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify(panelSnapshot(panel, folders)));
    } else if (request.method === 'GET' && url.pathname === '/events') {
      const first = `data: ${JSON.stringify(panelSnapshot(panel, folders))}\n\n`;
      response.writeHead(200, {
        'content-type': 'text/event-stream',
        'cache-control': 'no-store',
        connection: 'keep-alive',
      });
      streams.add(response);
      request.on('close', () => streams.delete(response));
      response.write(first);
    } else if (request.method === 'POST' && url.pathname === '/action') {
      const body = (await readBody(request, 64 * 1024)).toString('utf8');
      runPanelAction(panel, JSON.parse(body));
      response.writeHead(204).end();
    } else if (request.method === 'POST' && url.pathname === '/scan-image') {
      const image = await readBody(request, MAX_IMAGE_BYTES);
      await panel.scanImage(Number(url.searchParams.get('card')), image);
      response.writeHead(204).end();
    } else if (request.method === 'GET' && url.pathname.startsWith('/receipts/')) {
      const name = decodeURIComponent(url.pathname.slice('/receipts/'.length));
      const type = name.endsWith('.png') ? 'image/png' : 'application/octet-stream';
      await sendFolderFile(response, folders.receiptsDir, name, { 'content-type': type });
    } else if (request.method === 'GET' && url.pathname.startsWith('/files/')) {
      const name = decodeURIComponent(url.pathname.slice('/files/'.length));
      await sendFolderFile(response, folders.exportDir, name, {
        'content-type': 'application/octet-stream',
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
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        subscription.cancel();
        if (pending) clearTimeout(pending);
        for (const stream of streams) stream.end();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
