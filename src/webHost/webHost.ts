// The web view seam: what the screen and the bridge need of the embedded web view, and nothing
// more. The real adapter wraps react-native-webview; tests drive a fake.
import type { ComponentType } from 'react';

import type { JsonValue } from '../shared/json';

/**
 * A bridge handler: gets the page's arguments as JSON values and answers a JSON value. A thrown
 * failure (or rejection) makes the page's call fail. Calls from other origins never reach it.
 */
export type BridgeHandler = (args: JsonValue[]) => Promise<JsonValue> | JsonValue;

export interface WebViewController {
  /** Reloads the page shown now. */
  reload(): void;
  /** Loads the address in this same web view. */
  load(url: string): Promise<void>;
  canGoBack(): Promise<boolean>;
  goBack(): void;
  /** Hands the script to the current main-frame page; its result is not reported. */
  evaluate(script: string): Promise<void>;
  /** One handler per name: registering a name again replaces the earlier handler. */
  registerHandler(name: string, handler: BridgeHandler): void;
}

export interface PermissionRequest {
  origin: string;
  /** The page resources asked for, e.g. "camera", "microphone", "geolocation". */
  resources: string[];
}

export interface WebHostViewProps {
  /** First page, requested once as a plain GET. */
  startUrl: string;
  /** The one origin whose main-frame documents get the bridge and may call handlers. */
  serverOrigin: string;
  /** Script installed at document start in main-frame documents of the server's origin. */
  bridgeScript: string;
  userAgentAppName: string;
  refreshing: boolean;
  refreshColor: string;
  onRefresh(): void;
  onCreated(controller: WebViewController): void;
  onLoadStop(url: string): void;
  /** Integer percentage, 0 to 100. */
  onProgress(percent: number): void;
  /** `isMainFrame` is undefined when the web view does not say. */
  onLoadError(isMainFrame: boolean | undefined): void;
  onNewWindow(url: string | undefined): void;
  onDownload(url: string): void;
  /** Answers whether to grant every resource asked for; false denies the request. */
  onPermissionRequest(request: PermissionRequest): boolean;
}

export type WebHostView = ComponentType<WebHostViewProps>;
