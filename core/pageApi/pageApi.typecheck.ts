// Fails the type-check when the published page API and the injected page scripts part ways:
// every published method exists in the scripts with the same parameters, and the other way round.
import type { NativeBTApi, NativeDownloaderApi, NativeScannerApi } from '../pageScripts';

type SameKeys<A, B> = [keyof A] extends [keyof B]
  ? [keyof B] extends [keyof A]
    ? true
    : false
  : false;
type SameParameters<A, B> = {
  [K in keyof A & keyof B]: A[K] extends (...args: infer P) => unknown
    ? B[K] extends (...args: infer Q) => unknown
      ? [P] extends [Q]
        ? [Q] extends [P]
          ? true
          : false
        : false
      : false
    : false;
}[keyof A & keyof B];

type Check<T extends true> = T;

export type PageApiMatchesScripts = [
  Check<SameKeys<VelokasNativeBT, NativeBTApi>>,
  Check<SameParameters<VelokasNativeBT, NativeBTApi>>,
  Check<SameKeys<VelokasNativeScanner, NativeScannerApi>>,
  Check<SameParameters<VelokasNativeScanner, NativeScannerApi>>,
  Check<SameKeys<VelokasNativeDownloader, NativeDownloaderApi>>,
  Check<SameParameters<VelokasNativeDownloader, NativeDownloaderApi>>,
  // The results the scripts hand on are what the published types promise.
  Check<VelokasNativeBT extends NativeBTApi ? true : false>,
  Check<VelokasNativeScanner extends NativeScannerApi ? true : false>,
  Check<VelokasNativeDownloader extends NativeDownloaderApi ? true : false>,
];
