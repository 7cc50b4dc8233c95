/* eslint-disable @typescript-eslint/no-require-imports -- loaded on demand, see below */
// The screens that come after the splash, loaded when the splash hands over rather than before the
// first frame: the web view screen (the web view library, the page scripts' texts, the bridge
// handlers, the HTML printer, the picker sheet) and the scanner screen (the camera library). The
// first frame needs only the splash, its probe and the theme.
import type { ComponentType } from 'react';

import type { ScreenDevices } from '../phoneDevices';
import type { ScannerScreenProps } from '../scanner/ScannerScreen';
import type { WebViewScreenProps } from '../webView/WebViewScreen';

export interface LaterScreens {
  readonly WebViewScreen: ComponentType<WebViewScreenProps>;
  readonly ScannerScreen: ComponentType<ScannerScreenProps>;
}

/** Each screen's module is required the first time the screen is drawn, then kept. */
export function laterScreens(devices: ScreenDevices): LaterScreens {
  let webView: LaterScreens['WebViewScreen'] | null = null;
  let scanner: LaterScreens['ScannerScreen'] | null = null;
  return {
    get WebViewScreen() {
      webView ??= (require('../webView/WebViewScreen') as typeof import('../webView/WebViewScreen'))
        .WebViewScreen;
      return webView;
    },
    // A screen component is created once: the navigator keeps a route's component by identity.
    get ScannerScreen() {
      scanner ??= (
        require('../scanner/ScannerScreen') as typeof import('../scanner/ScannerScreen')
      ).createScannerScreen(devices.scannerPreview);
      return scanner;
    },
  };
}
