// Sends one file of a folder the panel shows: only a regular file directly inside it, never through
// a link, and never a read that can fail after the answer has started without being caught.
import { constants } from 'node:fs';
import { open } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import path from 'node:path';

// No link in the file's place (ELOOP), and no wait on a named pipe without a writer.
const READ_FLAGS = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);

/** A name that stays inside the folder: one path component, not "." or "..". */
export function isPlainName(name: string): boolean {
  return (
    name !== '' &&
    name !== '.' &&
    name !== '..' &&
    !/[/\\\0]/.test(name) &&
    path.basename(name) === name
  );
}

/**
 * Answers with the file `name` of `folder`, or 404 when there is no regular file of that name
 * (missing, a folder, a link, a pipe, a name that leaves the folder).
 */
export async function sendFolderFile(
  response: ServerResponse,
  folder: string,
  name: string,
  headers: Record<string, string>,
): Promise<void> {
  if (!isPlainName(name)) {
    response.writeHead(404).end();
    return;
  }
  const handle = await open(path.join(folder, name), READ_FLAGS).catch(() => null);
  if (!handle) {
    response.writeHead(404).end();
    return;
  }
  const stats = await handle.stat().catch(() => null);
  if (!stats?.isFile()) {
    await handle.close().catch(() => undefined);
    response.writeHead(404).end();
    return;
  }
  response.writeHead(200, { ...headers, 'content-length': String(stats.size) });
  const stream = handle.createReadStream();
  // A read error after the headers can only end the answer early.
  stream.on('error', () => response.destroy());
  response.on('close', () => stream.destroy());
  stream.pipe(response);
}
