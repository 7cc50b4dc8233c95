import { parseOrigin } from '../shared/origin';

const DEFAULT_PORTS: Record<string, string | undefined> = { 'http:': '80', 'https:': '443' };

/**
 * The server's origin exactly as a browser writes `location.origin` for its pages: scheme and
 * host in lower case, the port only when it is not the scheme's default. The page compares it
 * with `===`, since any rule the page worked out itself would run on globals the page can forge.
 * Throws for anything that cannot be the origin of a web page.
 */
export function documentOrigin(serverOrigin: string): string {
  const origin = parseOrigin(serverOrigin);
  const defaultPort = origin ? DEFAULT_PORTS[origin.scheme] : undefined;
  if (!origin || defaultPort === undefined) {
    throw new Error(`Not the origin of a web server: ${JSON.stringify(serverOrigin)}`);
  }
  const port = origin.port === defaultPort ? '' : `:${origin.port}`;
  return `${origin.scheme}//${origin.host}${port}`;
}
