// The permission seam on React Native's PermissionsAndroid. Requests go one at a time: Android
// answers a request made while a dialog is open with nothing (which React Native reports as
// refused), and React Native keeps only one result that arrives while the activity is paused
// behind a dialog, so a second request at the same moment may never be answered.
//
// A request may also never be answered at all: React Native hands the result only to the activity
// that asked, so when that activity is recreated during the dialog (a configuration change it
// does not handle, or the system destroying it in the background) the promise never settles, and
// every later request would wait behind it. When the app comes back to the foreground with a
// request still open, what is held then is the answer.
import {
  AppState,
  PermissionsAndroid,
  Platform,
  type AppStateStatus,
  type Permission,
} from 'react-native';

import type {
  AndroidPermissionName,
  PermissionAnswer,
  PermissionRequester,
} from '../../core/handlers';
import { SerialQueue } from '../../core/shared/queues';

export interface AndroidPermissionPlatform {
  android: {
    requestMultiple(permissions: Permission[]): Promise<PermissionAnswer>;
    check(permission: Permission): Promise<boolean>;
  };
  appState: {
    addEventListener(
      type: 'change',
      listener: (state: AppStateStatus) => void,
    ): {
      remove(): void;
    };
  };
  apiLevel: number;
}

export function createAndroidPermissionRequester(
  platform: AndroidPermissionPlatform = {
    android: PermissionsAndroid,
    appState: AppState,
    apiLevel: Platform.Version as number,
  },
): PermissionRequester {
  const turns = new SerialQueue();
  return {
    apiLevel: platform.apiLevel,
    requestMultiple: (permissions) => turns.run(() => requestOnce(platform, permissions)),
  };
}

function requestOnce(
  { android, appState }: AndroidPermissionPlatform,
  permissions: readonly AndroidPermissionName[],
): Promise<PermissionAnswer> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let leftForeground = false;
    const settle = (finish: () => void) => {
      if (settled) return;
      settled = true;
      subscription.remove();
      finish();
    };
    // Only a return after the app has left the foreground counts: the dialog itself pauses the
    // activity, and its answer, when it still arrives, comes right after that return and wins.
    const subscription = appState.addEventListener('change', (state) => {
      if (state !== 'active') {
        leftForeground = true;
        return;
      }
      if (!leftForeground) return;
      heldNow(android, permissions).then(
        (answer) => settle(() => resolve(answer)),
        (error) => settle(() => reject(error)),
      );
    });
    android.requestMultiple(permissions as Permission[]).then(
      (answer) => settle(() => resolve(answer)),
      (error) => settle(() => reject(error)),
    );
  });
}

async function heldNow(
  android: AndroidPermissionPlatform['android'],
  permissions: readonly AndroidPermissionName[],
): Promise<PermissionAnswer> {
  const held = await Promise.all(permissions.map((p) => android.check(p as Permission)));
  return Object.fromEntries(permissions.map((p, i) => [p, held[i] ? 'granted' : 'denied']));
}
