// A web view's end of the page bridge, made the same way on both hosts: one secret per web view,
// held by its channel and written into its injected text, and by nothing else.
import { BridgeChannel } from '../bridge/BridgeChannel';
import { createBridgeSecret, type RandomFill } from '../bridge/bridgeSecret';
import { injectedPageScript } from '../bridge/injectedPageScript';
import { bridgeScript } from '../pageScripts';

export interface PageBridge {
  channel: BridgeChannel;
  /** The text for the web view's document-start (and page-finish) injection. */
  injectedText: string;
  /** The secret the injected text carries; for tests that act as the page. */
  secret: string;
}

/**
 * `fill` is the host's strong random source. `injected` builds the injected text around the
 * secret; by default the bridge script behind the server's check.
 */
export function createPageBridge(
  serverOrigin: string,
  fill: RandomFill,
  injected?: (secret: string) => string,
): PageBridge {
  const secret = createBridgeSecret(fill);
  return {
    channel: new BridgeChannel(serverOrigin, secret),
    injectedText: injected
      ? injected(secret)
      : injectedPageScript(serverOrigin, secret, bridgeScript),
    secret,
  };
}
