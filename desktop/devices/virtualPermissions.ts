// The phone's runtime-permission dialog, answered from the panel's switches instead of a person.
import {
  AndroidPermission,
  type AndroidPermissionName,
  type PermissionAnswer,
  type PermissionRequester,
} from '../../core/handlers';
import { Subject } from '../../core/shared/stream';

export interface PermissionRefusals {
  /** Bluetooth scan, Bluetooth connect and location all answer "denied". */
  bluetooth: boolean;
  camera: boolean;
}

export class VirtualPermissions implements PermissionRequester {
  /** A current phone: the Bluetooth permissions decide, and the switch answers them. */
  readonly apiLevel = 34;
  readonly refusals: PermissionRefusals = { bluetooth: false, camera: false };
  /** Every request, in order, as the list of permissions asked for. */
  readonly requests: (readonly AndroidPermissionName[])[] = [];
  /** Each request a switch refused, where the phone would have shown its dialog. */
  readonly refused = new Subject<keyof PermissionRefusals>();

  async requestMultiple(permissions: readonly AndroidPermissionName[]): Promise<PermissionAnswer> {
    this.requests.push(permissions);
    const answer: PermissionAnswer = {};
    for (const permission of permissions) {
      const refused =
        permission === AndroidPermission.camera ? this.refusals.camera : this.refusals.bluetooth;
      answer[permission] = refused ? 'denied' : 'granted';
    }
    const camera = permissions.includes(AndroidPermission.camera);
    if (camera && this.refusals.camera) this.refused.next('camera');
    if (permissions.some((p) => p !== AndroidPermission.camera) && this.refusals.bluetooth) {
      this.refused.next('bluetooth');
    }
    return answer;
  }
}
