// The one rule for comparing origins: scheme, host (without case) and port, where an absent port
// is the scheme's default. A trailing dot makes another host, as it does for the browser's own
// origin check. Malformed input never equals anything.

const DEFAULT_PORTS: Record<string, string> = {
  'http:': '80',
  'https:': '443',
  'ws:': '80',
  'wss:': '443',
};

export interface Origin {
  scheme: string;
  host: string;
  port: string;
}

export function parseOrigin(text: string | null | undefined): Origin | null {
  if (!text) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  const scheme = url.protocol.toLowerCase();
  const defaultPort = DEFAULT_PORTS[scheme];
  // Opaque origins (data:, blob: without an inner origin, file:) never match a server.
  if (defaultPort === undefined || url.hostname === '') return null;
  return {
    scheme,
    host: url.hostname.toLowerCase(),
    port: url.port === '' ? defaultPort : url.port,
  };
}

export function sameOrigin(a: string | null | undefined, b: string | null | undefined): boolean {
  const x = parseOrigin(a);
  const y = parseOrigin(b);
  return (
    x !== null && y !== null && x.scheme === y.scheme && x.host === y.host && x.port === y.port
  );
}
