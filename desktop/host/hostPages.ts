// The two pages the till shows itself: the splash while it probes the server, and the error view
// of a failed main-frame load, with the app's texts.
import { APP_TITLE, BRAND_COLOR, LOAD_ERROR_TEXTS } from '../../core/shared/app';

/**
 * The result is a whole document with inline styles and nothing to fetch, so it can be drawn
 * before the server has answered. The constants go into the markup unescaped and must already be
 * valid there, in text and in the style attribute.
 */
export function splashPageHtml(): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>${APP_TITLE}</title></head>
<body style="margin:0;height:100vh;display:flex;align-items:center;justify-content:center;background:${BRAND_COLOR};font-family:sans-serif;color:#fff">
<div style="text-align:center"><div style="font-size:34px;font-weight:700;letter-spacing:2px">${APP_TITLE}</div>
<div style="margin-top:12px;opacity:.8">Menghubungkan ke server…</div></div></body></html>`;
}

/**
 * The caller supplies the name of a function on the page's window, and the retry button calls it
 * with one argument. The name is pasted unescaped into the inline handler, so it must be a plain
 * identifier: `retryLoad` gives `window.retryLoad('')`. That function must exist by the time of
 * the click.
 */
export function errorPageHtml(retryBinding: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>${APP_TITLE}</title></head>
<body style="margin:0;height:100vh;display:flex;align-items:center;justify-content:center;background:#fff;font-family:sans-serif">
<div style="text-align:center;padding:24px">
<svg width="72" height="72" viewBox="0 0 24 24" fill="#9e9e9e" aria-hidden="true"><path d="M2.3 3.7 3.7 2.3l18 18-1.4 1.4-3.2-3.2L12 21 0 9c1.4-1.4 3-2.5 4.8-3.3L2.3 3.7zM12 3c4.7 0 9 1.9 12 5l-5.4 5.4L8.8 3.6C9.8 3.2 10.9 3 12 3z"/></svg>
<h2 style="margin:16px 0 8px">${LOAD_ERROR_TEXTS.title}</h2>
<p style="color:#757575;margin:0 0 24px">${LOAD_ERROR_TEXTS.hint}</p>
<button id="retry" onclick="window.${retryBinding}('')" style="background:${BRAND_COLOR};color:#fff;border:0;border-radius:20px;padding:10px 24px;font-size:15px">&#x21bb; ${LOAD_ERROR_TEXTS.retry}</button>
</div></body></html>`;
}
