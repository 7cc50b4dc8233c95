// A small point-of-sale web application on loopback, shaped like a real one: login, dashboard,
// sales with a scanner field and receipt printing, products, purchases and report exports, and
// a second origin (another site) embedded and linked, which must get no bridge.
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { Route } from './route';
import { otherSitePages, shopPages } from './shopPages';

export interface DemoShop {
  origin: string;
  otherOrigin: string;
  close(): Promise<void>;
}

const PUBLIC = path.join(__dirname, 'public');

function staticFiles(): Record<string, Route> {
  const encoder = require
    .resolve('@point-of-sale/receipt-printer-encoder')
    .replace(/receipt-printer-encoder\.cjs$/, 'receipt-printer-encoder.umd.js');
  const js = (file: string): Route => ({
    type: 'text/javascript; charset=utf-8',
    body: readFileSync(file),
  });
  const file = (type: string, name: string): Route => ({ type, body: readFileSync(name) });
  const fonts = path.join(path.dirname(require.resolve('dejavu-fonts-ttf/package.json')), 'ttf');
  return {
    '/static/shop.js': js(path.join(PUBLIC, 'shop.js')),
    '/static/receipt.js': js(path.join(PUBLIC, 'receipt.js')),
    '/static/reports.js': js(path.join(PUBLIC, 'reports.js')),
    '/static/htmlReceipt.js': js(path.join(PUBLIC, 'htmlReceipt.js')),
    '/static/receipt.css': file('text/css; charset=utf-8', path.join(PUBLIC, 'receipt.css')),
    '/static/logo.svg': file('image/svg+xml', path.join(PUBLIC, 'logo.svg')),
    '/static/fonts/struk-mono.ttf': file('font/ttf', path.join(fonts, 'DejaVuSansMono.ttf')),
    '/static/fonts/struk-mono-bold.ttf': file(
      'font/ttf',
      path.join(fonts, 'DejaVuSansMono-Bold.ttf'),
    ),
    '/vendor/receipt-printer-encoder.js': js(encoder),
    '/vendor/bwip-js.js': js(
      // The package exports no path to its browser script; it sits beside the Node build.
      path.join(path.dirname(require.resolve('bwip-js/node')), 'bwip-js-min.js'),
    ),
  };
}

async function listen(
  port: number,
  handle: (request: IncomingMessage, response: ServerResponse) => void,
) {
  const server = createServer(handle);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const address = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${address.port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

function serve(routes: (pathname: string) => Record<string, Route>) {
  return (request: IncomingMessage, response: ServerResponse) => {
    const pathname = new URL(request.url ?? '/', 'http://shop').pathname;
    const route = routes(pathname)[pathname];
    if (!route) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('Tidak ditemukan');
      return;
    }
    response.writeHead(200, {
      'content-type': route.type,
      'cache-control': 'no-store',
      ...route.headers,
    });
    response.end(route.body);
  };
}

/** Starts the shop and the other site on free loopback ports (or the given shop port). */
export async function startDemoShop(port = 0): Promise<DemoShop> {
  const files = staticFiles();
  let origin = '';
  let otherOrigin = '';
  const other = await listen(
    0,
    serve(() => otherSitePages(origin)),
  );
  otherOrigin = other.origin;
  // Each sales page gets the next sale number, as a shop's server numbers its receipts.
  let sales = 1000;
  const saleFor = (pathname: string) =>
    pathname === '/sales' || pathname === '/receipt' ? `TRX${++sales}` : '';
  const shop = await listen(
    port,
    serve((pathname) => ({ ...files, ...shopPages(otherOrigin, saleFor(pathname)) })),
  );
  origin = shop.origin;
  return {
    origin,
    otherOrigin,
    async close() {
      await Promise.all([shop.close(), other.close()]);
    },
  };
}
