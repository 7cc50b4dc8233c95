// The till window of a headed till: a popup window, placed and sized to its page, and its title
// saying what waits in the device panel (and showing the snack messages), since the till page
// itself cannot.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { asksThePerson, type Card } from '../panel/devicePanel';

/**
 * A page in a popup window of the context, its page `size` big: such a window shows its address
 * read-only, so a code typed there (ctrl+L, F6) and Enter starts no web search, as it would in a
 * tabbed window's address bar. The blank tab that opens it goes at once.
 */
export async function openPopupWindow(
  context: BrowserContext,
  size: { width: number; height: number },
): Promise<Page> {
  const opener = await context.newPage();
  const [popup] = await Promise.all([
    context.waitForEvent('page'),
    opener.evaluate(({ width, height }) => {
      window.open('', '', `popup,noopener,width=${width},height=${height}`);
    }, size),
  ]);
  await opener.close();
  return popup;
}

async function windowOf(browser: CDPSession, page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  try {
    const { targetInfo } = (await session.send('Target.getTargetInfo')) as {
      targetInfo: { targetId: string };
    };
    const { windowId } = (await browser.send('Browser.getWindowForTarget', {
      targetId: targetInfo.targetId,
    })) as { windowId: number };
    return windowId;
  } finally {
    await session.detach().catch(() => undefined);
  }
}

/**
 * Puts the till window at the top left, its page (which fills it) `size` big or as near as
 * Chromium allows; answers the window's bounds and the screen's usable height.
 */
export async function placeTillWindow(
  browser: Browser,
  till: Page,
  size: { width: number; height: number },
): Promise<{ width: number; height: number; screenHeight: number }> {
  const session = await browser.newBrowserCDPSession();
  try {
    const frame = await till.evaluate(() => ({
      width: window.outerWidth - window.innerWidth,
      height: window.outerHeight - window.innerHeight,
      screenHeight: screen.availHeight,
    }));
    const windowId = await windowOf(session, till);
    await session.send('Browser.setWindowBounds', {
      windowId,
      bounds: {
        windowState: 'normal',
        left: 0,
        top: 0,
        width: size.width + frame.width,
        height: size.height + frame.height,
      },
    });
    const placed = (await session.send('Browser.getWindowBounds', { windowId })) as {
      bounds: { width: number; height: number };
    };
    return { ...placed.bounds, screenHeight: frame.screenHeight };
  } finally {
    await session.detach().catch(() => undefined);
  }
}

/** What the till window's title says while the panel has a request open, or a snack shows. */
export function waitingTitle(cards: readonly Card[], snacks: readonly { text: string }[]): string {
  const card = cards.find(asksThePerson) ?? cards[0];
  if (card) {
    if (card.kind === 'wait') return `[${card.text}]`;
    return card.kind === 'picker'
      ? '[Pilih printer di panel perangkat]'
      : '[Scan barcode di panel perangkat]';
  }
  return snacks.length > 0 ? `[${snacks[snacks.length - 1]!.text}]` : '';
}

// Runs in the till page: puts the note in front of the page's own title, or takes it away. The
// page's title is kept as it sets it; only the note in front is ours.
const TITLE_SCRIPT = (note: string) => `(() => {
  const note = ${JSON.stringify(note)};
  const key = Symbol.for('velokasTillTitleNote');
  const old = window[key] || '';
  let title = document.title;
  if (old && title.startsWith(old + ' ')) title = title.slice(old.length + 1);
  window[key] = note;
  document.title = note ? note + ' ' + title : title;
})()`;

/** Keeps the till window's title note in step with `note()`, across page loads. */
export async function titleNotes(page: Page, note: () => string) {
  const session = await page.context().newCDPSession(page);
  let shown = '';
  const apply = (force: boolean) => {
    const next = note();
    if (!force && next === shown) return;
    shown = next;
    session.send('Runtime.evaluate', { expression: TITLE_SCRIPT(next) }).catch(() => undefined);
  };
  page.on('load', () => apply(true));
  return {
    update: () => apply(false),
    close: () => session.detach().catch(() => undefined),
  };
}
