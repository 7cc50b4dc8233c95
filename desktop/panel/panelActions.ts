// What the panel page may ask of the panel, checked field by field: a body from anywhere must
// end in a refusal, never in a device left in a state no switch can give.
import type { DevicePanel } from './devicePanel';
import { FAULT_SWITCHES } from './faultSwitches';

/**
 * Both lists come from the one switch table, so a switch added there is accepted here without a
 * second list to keep in step.
 */
const FAULTS = FAULT_SWITCHES.flatMap((s) => (s.kind === 'fault' ? [s.name] : []));
const REFUSALS = FAULT_SWITCHES.flatMap((s) => (s.kind === 'refuse' ? [s.name] : []));
const MTU_RANGE = { min: 23, max: 517 };

/**
 * Malformed input has an error class of its own, so a caller can tell it from a failure inside the
 * panel.
 */
export class BadAction extends Error {}

type Fields = Record<string, unknown>;

function field<T>(fields: Fields, name: string, valid: (value: unknown) => value is T): T {
  // A missing field reads as undefined, which each validator below rejects, so absent and mistyped
  // fields end the same way.
  const value = fields[name];
  if (!valid(value)) throw new BadAction(`bad ${name}`);
  return value;
}

const isString = (value: unknown): value is string => typeof value === 'string';
const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';
/**
 * Refuses 1.5, "1" and 9007199254740992, the first integer past the safe range.
 */
const isId = (value: unknown): value is number => Number.isSafeInteger(value);
const isMtu = (value: unknown): value is number =>
  Number.isInteger(value) &&
  (value as number) >= MTU_RANGE.min &&
  (value as number) <= MTU_RANGE.max;
/**
 * Membership in a list, not a property lookup: "__proto__" or "toString" would be found on a plain
 * object but is not in the names.
 */
const oneOf =
  <T extends string>(names: readonly T[]) =>
  (value: unknown): value is T =>
    names.includes(value as T);

/** Runs one action of the panel page; throws BadAction for anything malformed or unknown. */
export function runPanelAction(panel: DevicePanel, action: unknown): void {
  if (typeof action !== 'object' || action === null || Array.isArray(action)) {
    throw new BadAction('not an action');
  }
  const fields = action as Fields;
  // The card and printer readers run only in the cases that call them, so "close" is not refused
  // for lacking a printer. Arguments are evaluated before the panel method is entered, so a bad
  // last field throws before anything has changed.
  const card = () => field(fields, 'card', isId);
  const printer = () => {
    const id = field(fields, 'printer', isString);
    if (!panel.devices.ble.states().some((p) => p.setup.id === id)) {
      throw new BadAction('no such printer');
    }
    return id;
  };
  switch (fields.type) {
    case 'choose':
      return panel.choosePrinter(card(), field(fields, 'device', isString));
    case 'rescan':
      return panel.rescan(card());
    case 'close':
      return panel.closeCard(card());
    case 'code':
      return panel.scanCode(card(), field(fields, 'code', isString));
    case 'fault':
      return panel.setFault(field(fields, 'name', oneOf(FAULTS)), field(fields, 'on', isBoolean));
    case 'refuse':
      return panel.refusePermission(
        field(fields, 'name', oneOf(REFUSALS)),
        field(fields, 'on', isBoolean),
      );
    case 'drop':
      return panel.dropLink(printer());
    case 'power':
      return panel.setPowered(printer(), field(fields, 'on', isBoolean));
    case 'mtu':
      return panel.setMaxMtu(printer(), field(fields, 'mtu', isMtu));
    default:
      throw new BadAction('unknown action');
  }
}
