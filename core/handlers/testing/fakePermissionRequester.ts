// Android's permission request as React Native's module answers it: what is already held is
// granted without a dialog; a permission the system does not know at this API level, or that the
// manifest does not declare, is refused at once, and with no rationale to show it comes back
// never_ask_again; the rest goes to the dialog, whose answers the test sets.
import {
  AndroidPermission,
  BLUETOOTH_PERMISSIONS_API_LEVEL,
  type AndroidPermissionName,
  type PermissionAnswer,
  type PermissionRequester,
  type PermissionStatus,
} from '../permissions';

const BLUETOOTH_RUNTIME = new Set<string>([
  AndroidPermission.bluetoothScan,
  AndroidPermission.bluetoothConnect,
]);

export interface FakePermissionSetup {
  /** Android API level; the Bluetooth runtime permissions exist from 31. */
  sdk?: number;
  /** The merged manifest's permissions; all five by default. */
  declared?: readonly string[];
  /** Already held, so granted without a dialog. */
  held?: readonly string[];
  /** What the user answers in the dialog; unlisted permissions are denied. */
  dialog?: Partial<Record<string, 'granted' | 'denied' | 'never_ask_again'>>;
  /** No Activity to show the dialog on (the module rejects). */
  noActivity?: boolean;
}

export class FakePermissionRequester implements PermissionRequester {
  readonly requests: (readonly string[])[] = [];
  /** How many times a system dialog was shown. */
  dialogs = 0;

  constructor(private readonly setup: FakePermissionSetup = {}) {}

  get apiLevel(): number {
    return this.setup.sdk ?? 34;
  }

  async requestMultiple(permissions: readonly AndroidPermissionName[]): Promise<PermissionAnswer> {
    this.requests.push(permissions);
    const { declared = Object.values(AndroidPermission), held = [] } = this.setup;
    const answer: Record<string, PermissionStatus> = {};
    const asked: string[] = [];
    for (const permission of permissions) {
      if (held.includes(permission)) answer[permission] = 'granted';
      else asked.push(permission);
    }
    if (asked.length === 0) return answer;
    if (this.setup.noActivity) {
      throw new Error('Tried to use permissions API while not attached to an Activity.');
    }
    const known = (p: string) =>
      (this.apiLevel >= BLUETOOTH_PERMISSIONS_API_LEVEL || !BLUETOOTH_RUNTIME.has(p)) &&
      declared.includes(p);
    if (asked.some(known)) this.dialogs += 1;
    for (const permission of asked) {
      answer[permission] = known(permission)
        ? (this.setup.dialog?.[permission] ?? 'denied')
        : 'never_ask_again';
    }
    return answer;
  }
}
