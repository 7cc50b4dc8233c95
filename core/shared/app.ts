// What both hosts say and show of the app itself, and the server pages they start from.

export { APP_TITLE, BRAND_COLOR, BRAND_COLOR_ARGB, argbToHex } from './brand';

/** Appended to the web view's default user agent, so the server can tell the till's pages. */
export const USER_AGENT_APP_NAME = 'VELOKASTIL';

/** The page the splash probes to learn whether the server answers. */
export function probeUrlOf(serverBaseUrl: string): string {
  return `${serverBaseUrl}/login`;
}

/** The first page of the web application, and where "Coba Lagi" goes. */
export function startPageUrlOf(serverBaseUrl: string): string {
  return `${serverBaseUrl}/dashboard`;
}

/** The error view over a main-frame load that failed. */
export const LOAD_ERROR_TEXTS = {
  title: 'Gagal memuat aplikasi',
  hint: 'Periksa koneksi internet atau alamat server, lalu coba lagi.',
  retry: 'Coba Lagi',
} as const;
