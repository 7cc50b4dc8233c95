// Each run of the till gets a folder of its own inside the receipts folder: two tills sharing a
// folder would otherwise both number from receipt-0001 and write over each other's paper.
import { mkdirSync, mkdtempSync } from 'node:fs';
import path from 'node:path';

/** Makes `<parent>/run-<local time>-<unique>` and gives its path. */
export function makeRunFolder(parent: string, now = new Date()): string {
  mkdirSync(parent, { recursive: true });
  const pad = (n: number) => String(n).padStart(2, '0');
  const stamp =
    `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}-` +
    `${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}`;
  // mkdtemp adds six random characters and fails rather than share a folder.
  return mkdtempSync(path.join(parent, `run-${stamp}-`));
}
