/*
 * Turns the raw text a page posts into a typed call, or into null when any check fails. Parse
 * errors are caught and every field is checked before it is used, so bad input ends in null and
 * not in an exception.
 */
import type { HostCallMessage } from '../pageScripts/hostBridgePage';
import type { JsonValue } from '../shared/json';

export interface HostCall extends HostCallMessage {
  args: JsonValue[];
}

/** The call a page posted, or null for anything else (not JSON, wrong shape). */
export function parseHostCall(data: unknown): HostCall | null {
  if (typeof data !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { secret, token, id, name, args } = value as Record<string, unknown>;
  if (typeof secret !== 'string') return null;
  if (typeof token !== 'string' || token === '') return null;
  // Whole numbers within 2 ** 53 - 1 pass; 1.5 is refused, as are the strings JSON could carry
  // instead.
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return null;
  if (typeof name !== 'string' || !Array.isArray(args)) return null;
  return { secret, token, id, name, args: args as JsonValue[] };
}
