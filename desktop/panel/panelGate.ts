// Who may use the device panel: only its own page. Every page on the machine can reach a loopback
// port, so each request must name the panel's own address (no DNS rebinding), carry the run's
// secret in its path (printed in the terminal, never guessable by a port scan), and, when it
// changes something, come from the panel's own origin.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

export interface PanelGate {
  secret: string;
  /** The path of the request below the secret ("/", "/action", ...), or the status refusing it. */
  check(request: IncomingMessage): { path: string } | { status: number };
}

const READ_METHODS = new Set(['GET', 'HEAD']);

export function createPanelGate(port: number, secret = randomBytes(24).toString('base64url')) {
  const hosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
  const prefix = Buffer.from(`/${secret}/`);

  const hasSecret = (target: string) => {
    const start = Buffer.from(target.slice(0, prefix.length));
    return start.length === prefix.length && timingSafeEqual(start, prefix);
  };

  const gate: PanelGate = {
    secret,
    check(request) {
      const host = (request.headers.host ?? '').toLowerCase();
      if (!hosts.has(host)) return { status: 421 };
      const target = request.url ?? '';
      if (!hasSecret(target)) return { status: 404 };
      if (!READ_METHODS.has(request.method ?? '') && request.headers.origin !== `http://${host}`) {
        return { status: 403 };
      }
      return { path: target.slice(prefix.length - 1) };
    },
  };
  return gate;
}

/** The media type of a request's body, without parameters, in lower case. */
export function bodyType(request: IncomingMessage): string {
  return (request.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
}
