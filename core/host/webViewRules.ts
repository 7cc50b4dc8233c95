// The web view's rules, one set for both hosts: each host turns its web view's events into these
// plain objects and hands them to `followWebViewRules`, which decides and carries the decision out
// through the host's own web view. An event carries what its host knows; a host that learns more
// (the frame that started a download, say) adds a field, and only the rule that reads it changes.
import { downloadForwardingExpression, scannerHelperScript } from '../pageScripts';
import { isServerDownload, sameOrigin } from '../shared/origin';

/** A page finished loading in the main frame. */
export interface PageLoadedEvent {
  type: 'pageLoaded';
  url: string;
}

/**
 * Who started a download or a new window, as far as the host can tell: the server's own
 * top-level document (the desktop sees the frame; the phone, that the document went to that
 * address moments before, see pageRequests.ts), or anything else. Absent: the host cannot tell.
 */
export type StartedBy = 'server document' | 'elsewhere';

/** The web view started a download instead of showing a response. */
export interface DownloadEvent {
  type: 'download';
  url: string;
  startedBy?: StartedBy;
}

/** A page asked for a new window; `url` is absent when the web view does not say where to. */
export interface NewWindowEvent {
  type: 'newWindow';
  url?: string;
  startedBy?: StartedBy;
}

/** A page asked for device powers. */
export interface PermissionRequestEvent {
  type: 'permissionRequest';
  /** The asking document's origin. */
  origin: string;
  /** What it asked for, in the web view's own words (e.g. "camera", "microphone"). */
  resources: readonly string[];
}

export type WebViewEvent =
  PageLoadedEvent | DownloadEvent | NewWindowEvent | PermissionRequestEvent;

/** Run the script in the page shown now, in the main frame. */
export interface RunScript {
  action: 'run';
  script: string;
}

/** Load the address in this same web view. */
export interface LoadInPlace {
  action: 'load';
  url: string;
}

export interface PermissionAnswer {
  action: 'grant' | 'deny';
}

export interface DoNothing {
  action: 'none';
}

export type WebViewDecision = RunScript | LoadInPlace | PermissionAnswer | DoNothing;

/** What each event can be answered with. */
export type DecisionFor<E extends WebViewEvent> = E extends PermissionRequestEvent
  ? PermissionAnswer
  : E extends PageLoadedEvent
    ? RunScript
    : E extends NewWindowEvent
      ? LoadInPlace | DoNothing
      : RunScript | DoNothing;

const NOTHING: DoNothing = { action: 'none' };

/**
 * What the web view does about an event:
 * - after every finished load, the scanner helpers are defined afresh in the page;
 * - a download goes to the page's save routine only when the server's top document started it
 *   and the address is the server's (`isServerDownload`);
 * - a new window the server's top document opened opens in place, since the app has one web
 *   view; one that any other frame opened does not open at all.
 * A foreign frame could otherwise make the till save and open server files of its choosing, or
 * take the person off the page they work in.
 * - device powers go to documents of the server's origin only, every resource they ask for.
 */
export function decideWebViewEvent<E extends WebViewEvent>(
  serverOrigin: string,
  event: E,
): DecisionFor<E>;
export function decideWebViewEvent(serverOrigin: string, event: WebViewEvent): WebViewDecision {
  switch (event.type) {
    case 'pageLoaded':
      return { action: 'run', script: scannerHelperScript };
    case 'download':
      return event.startedBy === 'server document' && isServerDownload(event.url, serverOrigin)
        ? { action: 'run', script: downloadForwardingExpression(event.url) }
        : NOTHING;
    case 'newWindow':
      return event.startedBy === 'server document' && event.url
        ? { action: 'load', url: event.url }
        : NOTHING;
    case 'permissionRequest':
      return { action: sameOrigin(event.origin, serverOrigin) ? 'grant' : 'deny' };
  }
}

/** What the rules need of a host's web view to carry out their decisions. */
export interface WebViewActions {
  /** Runs the script in the main frame's current document. */
  run(script: string): Promise<unknown>;
  /** Loads the address in the same web view. */
  load(url: string): Promise<unknown>;
}

/**
 * Decides the event and carries out a script or a load on the web view; the answer to a
 * permission request is returned for the host to give. A failed script or load changes nothing
 * the page could act on (the page may have gone meanwhile), so it is not reported.
 */
export function followWebViewRules<E extends WebViewEvent>(
  serverOrigin: string,
  event: E,
  webView: WebViewActions,
): DecisionFor<E> {
  const decision = decideWebViewEvent(serverOrigin, event);
  const done =
    decision.action === 'run'
      ? webView.run(decision.script)
      : decision.action === 'load'
        ? webView.load(decision.url)
        : null;
  done?.catch(() => undefined);
  return decision;
}
