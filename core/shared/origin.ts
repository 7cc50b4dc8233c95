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

/**
 * Whether a download the web view reports may be handed to the page's save routine. Neither host
 * learns which frame started a download, so the rule rests on what the address itself proves:
 * an address of the server, or a `blob:` address the server's own documents made (a blob's
 * address carries its creator's origin). A `data:` address proves nothing (any frame can write
 * one) and is refused: the server's own pages save their `data:` and `blob:` exports through the
 * bridge script's interception, which runs in their own document and never reaches this rule.
 */
export function isServerDownload(url: string, serverOrigin: string): boolean {
  const inner = url.slice(0, 5).toLowerCase() === 'blob:' ? url.slice(5) : url;
  return sameOrigin(serverOrigin, inner);
}
