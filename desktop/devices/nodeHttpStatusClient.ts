// Status client on Node's own http/https, with separate connect and response limits. Serves the
// probe's tests against real local servers (and any desktop tooling).
import http from 'node:http';
import https from 'node:https';

import type { HttpStatusClient, StatusRequestLimits } from '../../core/probe/httpStatusClient';

export const nodeHttpStatusClient: HttpStatusClient = {
  fetchStatus(url: string, { connectTimeoutMs, responseTimeoutMs, signal }: StatusRequestLimits) {
    return new Promise<number>((resolve, reject) => {
      const target = new URL(url);
      const transport = target.protocol === 'https:' ? https : http;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const fail = (error: Error) => {
        clearTimeout(timer);
        request.destroy();
        reject(error);
      };
      // A socket of its own for each request: a kept-alive one would already be connected, so the
      // event awaited below would never fire and the connect limit would end a good request.
      const request = transport.get(target, { agent: false, signal }, (response) => {
        clearTimeout(timer);
        // The headers are enough: the status settles the promise, then destroying the request
        // drops the body unread.
        resolve(response.statusCode ?? 0);
        request.destroy();
      });
      request.on('error', fail);
      request.on('socket', (socket) => {
        timer = setTimeout(() => fail(new Error('connect timeout')), connectTimeoutMs);
        // Over https the connect limit also covers the TLS handshake. The response limit then
        // starts afresh, so limits of 1000 and 3000 ms allow nearly 4000 ms in all.
        socket.once(target.protocol === 'https:' ? 'secureConnect' : 'connect', () => {
          clearTimeout(timer);
          timer = setTimeout(() => fail(new Error('response timeout')), responseTimeoutMs);
        });
      });
    });
  },
};
