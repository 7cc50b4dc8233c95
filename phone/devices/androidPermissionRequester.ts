// The permission seam on React Native's PermissionsAndroid. Requests go one at a time: Android
// answers a request made while a dialog is open with nothing (which React Native reports as
// refused), and React Native keeps only one result that arrives while the activity is paused
// behind a dialog, so a second request at the same moment may never be answered.
import { PermissionsAndroid, type Permission } from 'react-native';

import type { PermissionAnswer, PermissionRequester } from '../../core/handlers';
import { SerialQueue } from '../../core/shared/queues';

type AndroidPermissions = {
  requestMultiple(permissions: Permission[]): Promise<PermissionAnswer>;
};

export function createAndroidPermissionRequester(
  android: AndroidPermissions = PermissionsAndroid,
): PermissionRequester {
  const turns = new SerialQueue();
  return {
    requestMultiple: (permissions) =>
      turns.run(() => android.requestMultiple(permissions as Permission[])),
  };
}
