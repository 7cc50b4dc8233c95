// What both hosts say and show of the app itself, and the server pages they start from.

import { BRAND_COLOR } from './brand';

export { APP_TITLE, BRAND_COLOR, BRAND_COLOR_ARGB, argbToHex } from './brand';

/** Appended to the web view's default user agent, so the server can tell the till's pages. */
export const USER_AGENT_APP_NAME = 'VELOKASTIL';

/**
 * The app's own colours besides the theme's, one name each; the theme's scheme is generated from
 * `brand` when the app is built (phone/app/build/themeColors.ts).
 */
export const PALETTE = {
  brand: BRAND_COLOR,
  /** The splash's diagonal gradient, top left to bottom right. */
  splashGradient: ['#4338CA', BRAND_COLOR, '#818CF8'],
  white: '#FFFFFF',
  black: '#000000',
  /** The load error view's icon and hint (Material grey 500 and 600). */
  mutedIcon: '#9E9E9E',
  mutedText: '#757575',
} as const;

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
