// Reading the page's arguments: a page passes any JSON, so each reader checks the type it needs and
// fails with a text that names the handler, the field and what arrived instead.
import { AppFailure } from '../shared/failure';
import type { JsonValue } from '../shared/json';

type JsonObject = { [key: string]: JsonValue };

export function describeJson(value: JsonValue | undefined): string {
  if (value === undefined) return 'kosong';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value === 'object' ? 'objek' : typeof value;
}

/** `btWrite`'s text: the first argument, which must be a string, or '' when there is none. */
export function receiptText(args: readonly JsonValue[]): string {
  if (args.length === 0) return '';
  const first = args[0]!;
  if (typeof first !== 'string') {
    throw new AppFailure(`btWrite: argumen harus string base64, bukan ${describeJson(first)}.`);
  }
  return first;
}

export interface SaveRequest {
  fileName: string;
  base64: string;
  mime: string | null;
}

/** `saveFile`'s object: "filename" defaults to "export" and "base64" to '' only when missing or null. */
export function saveRequest(args: readonly JsonValue[]): SaveRequest {
  const first = args[0];
  if (typeof first !== 'object' || first === null || Array.isArray(first)) {
    throw new AppFailure(`saveFile: argumen harus objek, bukan ${describeJson(first)}.`);
  }
  return {
    fileName: stringField(first, 'filename') ?? 'export',
    base64: stringField(first, 'base64') ?? '',
    mime: stringField(first, 'mime'),
  };
}

function stringField(object: JsonObject, key: string): string | null {
  // Own keys only: "constructor" and the like must not come from the prototype.
  const value = Object.prototype.hasOwnProperty.call(object, key) ? object[key]! : null;
  if (value === null || typeof value === 'string') return value;
  throw new AppFailure(`saveFile: "${key}" harus string, bukan ${describeJson(value)}.`);
}
