import { registerRootComponent } from 'expo';

import { phoneScreenDevices } from '../phoneDevices';
import { PosApp } from './PosApp';

/**
 * Process entry. Expo binds React Native to the platform before this runs; the status bar is set
 * by the app frame's first render, then the app mounts as the root of the view tree.
 */
export function main(): void {
  registerRootComponent(() => <PosApp devices={phoneScreenDevices} />);
}
