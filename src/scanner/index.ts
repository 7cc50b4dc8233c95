export { ScannerScreen } from './ScannerScreen';
export type { ScannerParamList, ScannerScreenProps } from './ScannerScreen';
export { openScanner } from './scanResults';
export type { ScannerRouteParams } from './scanResults';
