/*
 * Maps each route name to its parameters; only the scanner takes any.
 */
import type { ScannerRouteParams } from '../scanner/scanResults';

export type RootStackParamList = {
  Splash: undefined;
  WebView: undefined;
  Scanner: ScannerRouteParams;
};
