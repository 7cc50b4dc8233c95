// Page code of the page-to-app channel. It runs inside pages, so it may use only what the page
// has: no imports at run time. It reaches the app as text (see the generated module next to it).
// Replies come back as scripts that the app runs in the main frame; see replyScript.ts.

/**
 * What the page posts for each call. The secret tells the app's own bridge from any other sender
 * in the web view; the token tells documents apart.
 */
export interface HostCallMessage {
  secret: string;
  token: string;
  id: number;
  name: string;
  args: unknown[];
}

interface PendingCall {
  resolve(value: unknown): void;
  reject(reason: unknown): void;
}

export interface PageHostBridge {
  invoke(name: string, ...args: unknown[]): Promise<unknown>;
  /** Settles a call of this document; replies meant for another document are ignored. */
  _settle(token: string, id: number, ok: boolean, payload: string): void;
}

type ChannelWindow = Window & {
  hostBridge?: PageHostBridge;
  ReactNativeWebView?: { postMessage(data: string): void };
};

/**
 * True in a top-level document of the server's origin. The web view injects into every origin
 * and every frame, so the page has to ask itself, and it asks before it touches anything the page
 * could have redefined: `window`, `top`, `location` and `location.origin` are unforgeable, and
 * `===` on two strings runs no page code. `documentOrigin` is the origin as the browser writes
 * it (lower case, no default port), worked out by the app. The document's own origin comes last:
 * a document the server sends sandboxed has the server's address but an opaque origin ("null"),
 * and gets no bridge. `origin` can be replaced by a page, but only after the address matched, so
 * only the server's own documents are ever read there.
 */
export function isServerDocument(documentOrigin: string): boolean {
  return (
    window.top === window &&
    window.location.origin === documentOrigin &&
    window.origin === documentOrigin
  );
}

/**
 * Defines `hostBridge` once per document. The secret lives only in this closure: no property,
 * global or function text of the page holds it. A call longer than `maxChars` is refused here
 * with a `RangeError` saying `tooLarge`: the app drops such a message unread and could never
 * answer it.
 */
export function installHostBridge(secret: string, maxChars: number, tooLarge: string): void {
  const w = window as ChannelWindow;
  if (w.hostBridge) return;
  const token = Math.random().toString(36).slice(2) + Date.now().toString(36);
  const pending = new Map<number, PendingCall>();
  let lastId = 0;

  const bridge: PageHostBridge = {
    invoke: function (name: string, ...args: unknown[]) {
      return new Promise(function (resolve, reject) {
        const id = ++lastId;
        pending.set(id, { resolve: resolve, reject: reject });
        try {
          const message: HostCallMessage = {
            secret: secret,
            token: token,
            id: id,
            name: name,
            args: args,
          };
          const text = JSON.stringify(message);
          if (text.length > maxChars) throw new RangeError(tooLarge);
          w.ReactNativeWebView!.postMessage(text);
        } catch (error) {
          pending.delete(id);
          reject(error);
        }
      });
    },
    _settle: function (replyToken: string, id: number, ok: boolean, payload: string) {
      if (replyToken !== token) return;
      const call = pending.get(id);
      if (!call) return;
      pending.delete(id);
      if (ok) call.resolve(JSON.parse(payload));
      else call.reject(new Error(payload));
    },
  };

  // Fixed in place, so the page's own scripts cannot swap the channel under the bridge script.
  Object.defineProperty(w, 'hostBridge', { value: Object.freeze(bridge), enumerable: false });
}

/**
 * Hands one reply to the call it answers. Does nothing, and raises nothing, once the main frame
 * shows another document: another origin, or a new document with its own token.
 */
export function deliverReply(
  isServer: (documentOrigin: string) => boolean,
  documentOrigin: string,
  token: string,
  id: number,
  ok: boolean,
  payload: string,
): void {
  try {
    // First: until it passes, nothing of the page is read or called.
    if (!isServer(documentOrigin)) return;
    const bridge = (window as ChannelWindow).hostBridge;
    if (bridge && typeof bridge._settle === 'function') bridge._settle(token, id, ok, payload);
  } catch {
    // A page that broke its own globals gets no reply.
  }
}
