import { isBridgeSecret } from './bridgeSecret';
import { parseHostCall, type HostCall } from './callMessage';
import { documentOrigin } from './documentOrigin';
import { MAX_MESSAGE_CHARS } from './messageLimit';
import { replyScript, type CallOutcome } from './replyScript';
import { AppFailure, failureText } from '../shared/failure';
import { sameOrigin } from '../shared/origin';
import type { BridgeHandler } from './bridgeHandler';

export { MAX_MESSAGE_CHARS } from './messageLimit';

/**
 * The app's end of the page channel: runs the handler a page call names and answers the page
 * with a script. Only calls that carry the bridge's secret are answered at all, since on some web
 * views every frame can post with the main frame's address; of those, calls from any origin but
 * the server's are answered null and reach no handler.
 */
export class BridgeChannel {
  private readonly handlers = new Map<string, BridgeHandler>();
  private readonly documentOrigin: string;

  /**
   * `secret` comes from `createBridgeSecret`, one per web view; the same one goes into that web
   * view's `injectedPageScript`.
   */
  constructor(
    private readonly serverOrigin: string,
    private readonly secret: string,
  ) {
    if (!isBridgeSecret(secret)) throw new Error('Not a bridge secret');
    this.documentOrigin = documentOrigin(serverOrigin);
  }

  /** One handler per name: registering a name again replaces the earlier handler. */
  register(name: string, handler: BridgeHandler): void {
    this.handlers.set(name, handler);
  }

  /**
   * Handles one message from the page. `senderUrl` is the sending frame's origin (or, on old
   * web views, the main frame's address); `reply` runs a script in the main frame. Messages that
   * are not calls, or lack the secret, are dropped without a reply.
   */
  async receive(
    data: string,
    senderUrl: string | undefined,
    reply: (script: string) => void,
  ): Promise<void> {
    if (data.length > MAX_MESSAGE_CHARS) return;
    const call = parseHostCall(data);
    if (!call || call.secret !== this.secret) return;
    const outcome = sameOrigin(this.serverOrigin, senderUrl)
      ? await this.run(call)
      : { ok: true as const, value: null };
    reply(this.script(call, outcome));
  }

  private async run(call: HostCall): Promise<CallOutcome> {
    const handler = this.handlers.get(call.name);
    if (!handler) {
      return { ok: false, failure: failureText(new AppFailure(`Unknown handler ${call.name}`)) };
    }
    try {
      return { ok: true, value: await handler(call.args) };
    } catch (error) {
      return { ok: false, failure: failureText(error) };
    }
  }

  private script(call: HostCall, outcome: CallOutcome): string {
    try {
      return replyScript(this.documentOrigin, call.token, call.id, outcome);
    } catch (error) {
      // A result JSON cannot carry fails the call instead of leaving it pending.
      const failure = { ok: false as const, failure: failureText(error) };
      return replyScript(this.documentOrigin, call.token, call.id, failure);
    }
  }
}
