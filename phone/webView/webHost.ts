// The web view seam: what the screen and the bridge need of the embedded web view, and nothing
// more. The real adapter wraps react-native-webview; tests drive a fake.
import type { ComponentType } from 'react';

import type { RegisterHandler } from '../../core/bridge';

export interface WebViewController {
  /** Reloads the page shown now. */
  reload(): void;
  /** Loads the address in this same web view. */
  load(url: string): Promise<void>;
  canGoBack(): Promise<boolean>;
  goBack(): void;
  /** Hands the script to the current main-frame page; its result is not reported. */
  evaluate(script: string): Promise<void>;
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
  /** Called once, when the view sets up its page channel: the screen files its handlers. */
  registerHandlers(register: RegisterHandler): void;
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
