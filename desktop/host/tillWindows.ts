// The two windows of a headed till: side by side without overlap, each sized to its content, the
// panel brought forward when the app waits for the person there, and the till window's title
// saying so (and showing the snack messages), since the till page itself cannot.
import type { Browser, CDPSession, Page } from 'playwright-core';

import type { Card } from '../panel/devicePanel';

const GAP = 8;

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
 * Puts the till window (its page `tillSize` big) at the left and the panel window (its context
 * without a fixed viewport, `panelWidth` wide) beside it, as tall as the screen allows.
 */
export async function arrangeWindows(
  browser: Browser,
  till: Page,
  tillSize: { width: number; height: number },
  panel: Page,
  panelWidth: number,
): Promise<void> {
  const session = await browser.newBrowserCDPSession();
  try {
    // The window's own frame (tabs, address bar) measured on the panel, whose page fills it.
    const frame = await panel.evaluate(() => ({
      width: window.outerWidth - window.innerWidth,
      height: window.outerHeight - window.innerHeight,
      screenHeight: screen.availHeight,
    }));
    const tillBounds = {
      left: 0,
      top: 0,
      width: tillSize.width + frame.width,
      height: tillSize.height + frame.height,
    };
    const setBounds = async (page: Page, bounds: object) => {
      const windowId = await windowOf(session, page);
      await session.send('Browser.setWindowBounds', {
        windowId,
        bounds: { windowState: 'normal', ...bounds },
      });
      // Chromium keeps a window at least as wide as its toolbar (about 500 px): read what it took.
      const placed = (await session.send('Browser.getWindowBounds', { windowId })) as {
        bounds: { width: number };
      };
      return placed.bounds;
    };
    const placed = await setBounds(till, tillBounds);
    await setBounds(panel, {
      left: placed.width + GAP,
      top: 0,
      width: panelWidth + frame.width,
      height: Math.max(tillBounds.height, Math.min(frame.screenHeight, 1000)),
    });
  } finally {
    await session.detach().catch(() => undefined);
  }
}

/** What the till window's title says while the panel has a request open, or a snack shows. */
export function waitingTitle(cards: readonly Card[], snacks: readonly { text: string }[]): string {
  const card = cards[0];
  if (card) {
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
