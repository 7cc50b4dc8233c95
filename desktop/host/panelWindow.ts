// The device panel's window in a headed till: an app window (Chromium's --app) of a browser of its
// own, so it has no address bar that a typed code or a keyboard-like scanner could fill and send to
// a search engine. Files the person opens there that the browser cannot show are downloaded
// under their own names.
import type { Page } from 'playwright-core';

import { launchChromiumProfile } from '../chromium/chromium';

export interface WindowBounds {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface PanelWindow {
  page: Page;
  /** Fires once, when the person closes the window (or the till does). */
  closed: Promise<void>;
  close(): Promise<void>;
}

export interface PanelWindowOptions {
  chromiumPath: string;
  url: string;
  bounds: WindowBounds;
  /** Where downloads from the panel go, under the names the panel gives them. */
  downloadsDir: string;
}

export async function openPanelWindow(options: PanelWindowOptions): Promise<PanelWindow> {
  const { bounds } = options;
  const context = await launchChromiumProfile({
    executablePath: options.chromiumPath,
    headless: false,
    // Playwright's own download handling names files by a random id in a folder of its own.
    acceptDownloads: false,
    args: [
      `--app=${options.url}`,
      `--window-position=${bounds.left},${bounds.top}`,
      `--window-size=${bounds.width},${bounds.height}`,
    ],
  });
  const page = context.pages()[0] ?? (await context.waitForEvent('page'));
  // Kept open: Chromium forgets the download behaviour when the session that set it goes.
  const session = await context.newCDPSession(page);
  await session.send('Browser.setDownloadBehavior', {
    behavior: 'allow',
    downloadPath: options.downloadsDir,
  });
  const closed = new Promise<void>((resolve) => {
    page.on('close', () => resolve());
    context.on('close', () => resolve());
  });
  // The app window is that browser's only window: once it is closed, the browser goes too.
  const gone = closed.then(() => context.close().catch(() => undefined));
  return {
    page,
    closed,
    async close() {
      await context.close().catch(() => undefined);
      await gone;
    },
  };
}
