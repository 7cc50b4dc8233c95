// Serves the device panel on loopback: the page, a live stream of its state, the person's
// actions, and the receipt previews and exported files themselves.
import { createReadStream, existsSync, readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { DevicePanel } from './devicePanel';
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

function readBody(request: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    request.on('data', (part: Buffer) => {
      size += part.length;
      if (size > limit) {
        reject(new Error('too large'));
        request.destroy();
        return;
      }
      parts.push(part);
    });
    request.on('end', () => resolve(Buffer.concat(parts)));
    request.on('error', reject);
  });
}

type Action = {
  type: string;
  card?: number;
  device?: string;
  code?: string;
  name?: string;
  on?: boolean;
  printer?: string;
  mtu?: number;
};

function act(panel: DevicePanel, action: Action): void {
  const card = Number(action.card);
  switch (action.type) {
    case 'choose':
      return panel.choosePrinter(card, String(action.device));
    case 'rescan':
      return panel.rescan(card);
    case 'close':
      return panel.closeCard(card);
    case 'code':
      return panel.scanCode(card, String(action.code ?? ''));
    case 'fault':
      return panel.setFault(action.name as 'noBle', action.on === true);
    case 'refuse':
      return panel.refusePermission(action.name as 'camera', action.on === true);
    case 'drop':
      return panel.dropLink(String(action.printer));
    case 'power':
      return panel.setPowered(String(action.printer), action.on === true);
    case 'mtu':
      return panel.setMaxMtu(String(action.printer), Number(action.mtu));
    default:
      throw new Error(`unknown action ${action.type}`);
  }
}

function sendFile(response: ServerResponse, folder: string, name: string, type: string) {
  const file = path.join(folder, path.basename(name));
  if (!existsSync(file)) {
    response.writeHead(404).end();
    return;
  }
  response.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' });
  createReadStream(file).pipe(response);
}

export async function startPanelServer(
  panel: DevicePanel,
  folders: PanelFolders,
): Promise<PanelServer> {
  const streams = new Set<ServerResponse>();
  let pending: ReturnType<typeof setTimeout> | null = null;
  const broadcast = () => {
    pending = null;
    const data = `data: ${JSON.stringify(panelSnapshot(panel, folders))}\n\n`;
    for (const stream of streams) stream.write(data);
  };
  // Changes come in bursts (a scan result per advertisement): one snapshot per burst.
  const subscription = panel.changes.subscribe(() => {
    pending ??= setTimeout(broadcast, 30);
  });

  const server = createServer(async (request, response) => {
    const url = new URL(request.url ?? '/', 'http://panel');
    try {
      if (request.method === 'GET' && url.pathname === '/') {
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        response.end(readFileSync(PAGE));
      } else if (request.method === 'GET' && url.pathname === '/state') {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end(JSON.stringify(panelSnapshot(panel, folders)));
      } else if (request.method === 'GET' && url.pathname === '/events') {
        response.writeHead(200, {
          'content-type': 'text/event-stream',
          'cache-control': 'no-store',
          connection: 'keep-alive',
        });
        streams.add(response);
        request.on('close', () => streams.delete(response));
        response.write(`data: ${JSON.stringify(panelSnapshot(panel, folders))}\n\n`);
      } else if (request.method === 'POST' && url.pathname === '/action') {
        act(panel, JSON.parse((await readBody(request, 64 * 1024)).toString('utf8')) as Action);
        response.writeHead(204).end();
      } else if (request.method === 'POST' && url.pathname === '/scan-image') {
        const image = await readBody(request, MAX_IMAGE_BYTES);
        await panel.scanImage(Number(url.searchParams.get('card')), image);
        response.writeHead(204).end();
      } else if (request.method === 'GET' && url.pathname.startsWith('/receipts/')) {
        const name = decodeURIComponent(url.pathname.slice('/receipts/'.length));
        const type = name.endsWith('.png') ? 'image/png' : 'application/octet-stream';
        sendFile(response, folders.receiptsDir, name, type);
      } else if (request.method === 'GET' && url.pathname.startsWith('/files/')) {
        const name = decodeURIComponent(url.pathname.slice('/files/'.length));
        sendFile(response, folders.exportDir, name, 'application/octet-stream');
      } else {
        response.writeHead(404).end();
      }
    } catch (error) {
      response.writeHead(400, { 'content-type': 'text/plain' }).end(String(error));
    }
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
