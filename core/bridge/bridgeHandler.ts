import type { JsonValue } from '../shared/json';

/**
 * A bridge handler: gets the page's arguments as JSON values and answers a JSON value. A thrown
 * failure (or rejection) makes the page's call fail. Calls from other origins never reach it.
 */
export type BridgeHandler = (args: JsonValue[]) => Promise<JsonValue> | JsonValue;

/** Files a handler under its name; registering a name again replaces the earlier handler. */
export type RegisterHandler = (name: string, handler: BridgeHandler) => void;
