// The runtime-permission seam: one request for several permissions, one status for each. Shaped
// like Android's own request so the real adapter passes it straight through; the rules about what
// to ask and what counts as granted live with the handlers.

/** Android's names for the permissions the handlers ask for. */
export const AndroidPermission = {
  camera: 'android.permission.CAMERA',
  bluetoothScan: 'android.permission.BLUETOOTH_SCAN',
  bluetoothConnect: 'android.permission.BLUETOOTH_CONNECT',
  fineLocation: 'android.permission.ACCESS_FINE_LOCATION',
  coarseLocation: 'android.permission.ACCESS_COARSE_LOCATION',
} as const;

export type AndroidPermissionName = (typeof AndroidPermission)[keyof typeof AndroidPermission];

/** Only 'granted' lets the handlers go on; anything else, or no status, counts as refused. */
export type PermissionStatus = 'granted' | 'denied' | 'never_ask_again';

export type PermissionAnswer = Partial<Record<string, PermissionStatus>>;

/** The Bluetooth runtime permissions (scan, connect) exist from Android 12, API level 31. */
export const BLUETOOTH_PERMISSIONS_API_LEVEL = 31;

export interface PermissionRequester {
  /** The Android API level the requests go to: which permissions exist depends on it. */
  readonly apiLevel: number;
  /** May show the system dialog; rejects when no screen can show it. */
  requestMultiple(permissions: readonly AndroidPermissionName[]): Promise<PermissionAnswer>;
}
