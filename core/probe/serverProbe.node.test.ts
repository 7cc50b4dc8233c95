/*
 * Runs probeServer with the Node status client over real sockets against short-lived servers on
 * the loopback address. A request handler decides how the server behaves: answer, start a body
 * without end, or stay silent. The probe asks for /login and the tests compare its boolean answer.
 * Time is real here, so the silent case takes about three seconds.
 */
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';

import { nodeHttpStatusClient } from '../../desktop/devices/nodeHttpStatusClient';
import { probeServer } from './serverProbe';

/** A local server that answers every request with the given status (and optional headers). */
async function serve(handler: http.RequestListener): Promise<{ url: string; close(): void }> {
  const server = http.createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => {
      // close() alone stops new connections but lets active ones live on, so a request held open
      // would keep the server alive after its test.
      server.closeAllConnections();
      server.close();
    },
  };
}

const probe = (url: string) => probeServer(nodeHttpStatusClient, `${url}/login`);

describe('probe against a real local server', () => {
  // The .invalid name never resolves, so a client that followed the redirect would fail and the
  // probe would answer false.
  it.each([
    ['200 login page', 200, {}, true],
    ['302 to an unreachable host', 302, { Location: 'https://unreachable.invalid/login' }, true],
    ['404', 404, {}, true],
    ['503', 503, {}, false],
  ])('%s', async (_label, status, headers, ready) => {
    const paths: string[] = [];
    const server = await serve((req, res) => {
      paths.push(req.url ?? '');
      res.writeHead(status, headers);
      res.end('body that is never read');
    });
    try {
      await expect(probe(server.url)).resolves.toBe(ready);
      expect(paths).toEqual(['/login']);
    } finally {
      server.close();
    }
  });

  it('drops the connection once the status is known, without reading the body', async () => {
    let closed!: () => void;
    const socketClosed = new Promise<void>((resolve) => (closed = resolve));
    const server = await serve((req, res) => {
      res.writeHead(200);
      res.write('start of an endless body');
      req.socket.on('close', closed);
    });
    try {
      await expect(probe(server.url)).resolves.toBe(true);
      // The handler never ends the body, so a client that kept the connection would leave this
      // waiting until the test times out.
      await socketClosed;
    } finally {
      server.close();
    }
  });

  it('answers false for a refused port', async () => {
    const spare = net.createServer();
    await new Promise<void>((resolve) => spare.listen(0, '127.0.0.1', resolve));
    const { port } = spare.address() as AddressInfo;
    // Once closed, nothing listens on the port and connecting to it is refused.
    await new Promise((resolve) => spare.close(resolve));
    await expect(probe(`http://127.0.0.1:${port}`)).resolves.toBe(false);
  });

  it('answers false, within its bound, for a server that accepts and never answers', async () => {
    const server = await serve(() => {
      // Holds the request open forever.
    });
    const started = Date.now();
    try {
      await expect(probe(server.url)).resolves.toBe(false);
      const waited = Date.now() - started;
      // The client's 3 s limit has to end the wait, with 100 ms of slack; 6 s would be
      // probeServer's own deadline.
      expect(waited).toBeGreaterThanOrEqual(2900);
      expect(waited).toBeLessThan(6000);
    } finally {
      server.close();
    }
  }, 10_000);
});
