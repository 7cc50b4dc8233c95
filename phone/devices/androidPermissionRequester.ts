// The permission seam on React Native's PermissionsAndroid: the request goes through unchanged.
import { PermissionsAndroid, type Permission } from 'react-native';

import type { PermissionRequester } from '../../core/handlers';

export const androidPermissionRequester: PermissionRequester = {
  requestMultiple: (permissions) => PermissionsAndroid.requestMultiple(permissions as Permission[]),
};
