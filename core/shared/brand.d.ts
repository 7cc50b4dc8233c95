export const APP_TITLE: string;
/** 0xFF4F46E5: theme seed, status bar, app bars, progress, filled buttons, icon tint. */
export const BRAND_COLOR_ARGB: number;
/** The brand colour as `#RRGGBB`. */
export const BRAND_COLOR: string;
/** `#RRGGBB` of an ARGB colour (the alpha is dropped). */
export function argbToHex(argb: number): string;
