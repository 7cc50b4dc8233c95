// The web view seam: what the screen and the bridge need of the embedded web view, and nothing
// more. The real adapter wraps react-native-webview; tests drive a fake.
import type { ComponentType } from 'react';

import type { RegisterHandler } from '../../core/bridge';
import type { DecisionFor, WebViewEvent } from '../../core/host/webViewRules';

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

export interface WebHostViewProps {
  /** First page, requested once as a plain GET. */
  startUrl: string;
  /** The one origin whose main-frame documents get the bridge and may call handlers. */
  serverOrigin: string;
  userAgentAppName: string;
  refreshing: boolean;
  refreshColor: string;
  onRefresh(): void;
  /** Called once, when the view sets up its page channel: the screen files its handlers. */
  registerHandlers(register: RegisterHandler): void;
  onCreated(controller: WebViewController): void;
  /** Integer percentage, 0 to 100. */
  onProgress(percent: number): void;
  /** `isMainFrame` is undefined when the web view does not say. */
  onLoadError(isMainFrame: boolean | undefined): void;
  /**
   * A finished load, a download, a new window or a permission request, as the core's rules take
   * it; the answer to a permission request is the view's to give.
   */
  onWebViewEvent<E extends WebViewEvent>(event: E): DecisionFor<E>;
}

export type WebHostView = ComponentType<WebHostViewProps>;
