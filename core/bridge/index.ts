export { BridgeChannel, MAX_MESSAGE_CHARS } from './BridgeChannel';
export { createBridgeSecret, type RandomFill } from './bridgeSecret';
export { injectedPageScript } from './injectedPageScript';
export type { BridgeHandler, RegisterHandler } from './bridgeHandler';
