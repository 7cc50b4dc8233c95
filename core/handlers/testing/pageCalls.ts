// Drives handlers the way a page does: a document with the app's injected bridge posts calls, the
// real call channel runs them and its reply script settles the page's promise.
import { getRandomValues } from 'node:crypto';
import vm from 'node:vm';

import type { JsonValue } from '../../shared/json';
import { BridgeChannel, createBridgeSecret, injectedPageScript } from '../../bridge';

export type PageOutcome = { resolved: unknown } | { rejected: string };

export function pageCalls(serverOrigin: string) {
  const secret = createBridgeSecret(getRandomValues);
  const channel = new BridgeChannel(serverOrigin, secret);
  const posted: string[] = [];
  const sandbox: Record<string, unknown> = {
    URL,
    location: { origin: serverOrigin },
    origin: serverOrigin,
  };
  sandbox.window = sandbox;
  sandbox.top = sandbox;
  sandbox.ReactNativeWebView = { postMessage: (data: string) => posted.push(data) };
  vm.createContext(sandbox);
  vm.runInContext(injectedPageScript(serverOrigin, secret, ''), sandbox);
  const hostBridge = vm.runInContext('hostBridge', sandbox) as {
    invoke(name: string, ...args: unknown[]): Promise<unknown>;
  };

  /**
   * Makes one page call as if sent by a frame of `sender`, and answers how the page's promise
   * ended once the channel has replied.
   */
  async function call(name: string, args: JsonValue[] = [], sender = serverOrigin) {
    const page = hostBridge.invoke(name, ...args).then(
      (resolved) => ({ resolved }),
      (error: Error) => ({ rejected: error.message }),
    );
    await channel.receive(posted.at(-1)!, sender, (script) => vm.runInContext(script, sandbox));
    return (await page) as PageOutcome;
  }

  return { channel, call };
}
