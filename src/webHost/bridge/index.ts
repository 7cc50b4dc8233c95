export { BridgeChannel } from './BridgeChannel';
export { injectedPageScript } from './injectedPageScript';
