import { sameOrigin } from '../shared/origin';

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
