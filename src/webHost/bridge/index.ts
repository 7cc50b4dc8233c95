export { BridgeChannel } from './BridgeChannel';
export { createBridgeSecret, type RandomFill } from './bridgeSecret';
export { injectedPageScript } from './injectedPageScript';
