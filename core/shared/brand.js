// What the app is called and its colour. Plain CommonJS: app.config.ts reads them at build time,
// where only JavaScript can be required; everything else takes them through app.ts.

const APP_TITLE = 'VELOKAS TILL';

/** 0xFF4F46E5: theme seed, status bar, app bars, progress, filled buttons, icon tint. */
const BRAND_COLOR_ARGB = 0xff4f46e5;

function argbToHex(argb) {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

module.exports = {
  APP_TITLE,
  BRAND_COLOR_ARGB,
  BRAND_COLOR: argbToHex(BRAND_COLOR_ARGB),
  argbToHex,
};
