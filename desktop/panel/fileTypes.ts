// How the panel hands out an exported file: under its own name and with its type, so that the
// browser opens or saves it as the phone's viewer would, not as an unnamed download.
import path from 'node:path';

const BY_EXTENSION: Record<string, string> = {
  '.csv': 'text/csv',
  '.txt': 'text/plain',
  '.json': 'application/json',
  '.pdf': 'application/pdf',
  '.xls': 'application/vnd.ms-excel',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.doc': 'application/msword',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.zip': 'application/zip',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.html': 'text/html',
};

/** The page's own type for the file when it gave a well-formed one, else one from its name. */
export function fileType(name: string, given: string | null): string {
  const type = given?.split(';')[0]!.trim().toLowerCase();
  if (type && /^[a-z0-9][\w.+-]*\/[\w.+-]+$/.test(type)) return type;
  return BY_EXTENSION[path.extname(name).toLowerCase()] ?? 'application/octet-stream';
}

/** Shown in the browser when it can, saved under the file's own name when it cannot. */
export function inlineDisposition(name: string): string {
  const plain = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `inline; filename="${plain}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

/** Types a browser shows in a tab of its own; the rest it can only download. */
export function browserShows(type: string): boolean {
  return /^(image\/|text\/plain$|application\/(pdf|json)$)/.test(type);
}
