// The phone's runtime-permission dialog, answered from the panel's switches instead of a person.
import type { AppPermission, PermissionRequester } from '../host/interimBridgeHandlers';

export interface PermissionRefusals {
  /** Bluetooth scan, connect and location all answer "denied". */
  bluetooth: boolean;
  camera: boolean;
}

export class VirtualPermissions implements PermissionRequester {
  readonly refusals: PermissionRefusals = { bluetooth: false, camera: false };
  /** Every request, in order, as the list of permissions asked for. */
  readonly requests: (readonly AppPermission[])[] = [];

  async request(
    permissions: readonly AppPermission[],
  ): Promise<Partial<Record<AppPermission, string>>> {
    this.requests.push(permissions);
    const answer: Partial<Record<AppPermission, string>> = {};
    for (const permission of permissions) {
      const refused = permission === 'camera' ? this.refusals.camera : this.refusals.bluetooth;
      answer[permission] = refused ? 'denied' : 'granted';
    }
    return answer;
  }
}
