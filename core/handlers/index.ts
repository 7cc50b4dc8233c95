export {
  BLE_PERMISSION_REFUSED,
  BLE_UNSUPPORTED,
  PICKER_CANCELLED,
  PRINTER_WAIT_SIGN_MS,
  PRINTER_WAIT_TEXT,
  SAVED_SNACK_PREFIX,
  SAVE_FAILED_SNACK_PREFIX,
  SNACK_MS,
  registerBridgeHandlers,
} from './bridgeHandlers';
export type { Exporter, HandlerName, HandlerServices, PrinterLink } from './bridgeHandlers';
export { AndroidPermission } from './permissions';
export type {
  AndroidPermissionName,
  PermissionAnswer,
  PermissionRequester,
  PermissionStatus,
} from './permissions';
