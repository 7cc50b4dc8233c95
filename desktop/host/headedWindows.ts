// A headed till at the counter: the till window at the left with the keys from the start, the
// device panel's app window beside it, brought forward (or opened again, once closed) when a
// request waits for the person there, and the keys back in the till page when it is answered.
import type { Browser, Page } from 'playwright-core';

import { asksThePerson, type DevicePanel } from '../panel/devicePanel';
import { openPanelWindow, type PanelWindow } from './panelWindow';
import { placeTillWindow, titleNotes, waitingTitle } from './tillWindows';

const GAP = 8;
/** The till window's title once the panel window is closed: how it comes back. */
export const PANEL_CLOSED_NOTE =
  '[Panel perangkat ditutup: terbuka lagi saat diperlukan, atau buka alamatnya dari terminal]';

export interface HeadedWindowsOptions {
  browser: Browser;
  till: Page;
  tillSize: { width: number; height: number };
  panel: DevicePanel;
  panelUrl: string;
  panelWidth: number;
  chromiumPath: string;
  downloadsDir: string;
}

export interface HeadedWindows {
  /** The panel window's page, or null while the window is closed. */
  panelPage(): Page | null;
  close(): Promise<void>;
}

export async function openHeadedWindows(options: HeadedWindowsOptions): Promise<HeadedWindows> {
  const { till, panel } = options;
  const placed = await placeTillWindow(options.browser, till, options.tillSize).catch(
    () => null, // a window system that places windows itself
  );
  const bounds = {
    left: (placed?.width ?? options.tillSize.width) + GAP,
    top: 0,
    width: options.panelWidth,
    height: Math.max(placed?.height ?? 0, Math.min(placed?.screenHeight ?? 1000, 1000)),
  };

  // Held in an object: the window comes and goes in callbacks.
  const state = {
    window: null as PanelWindow | null,
    opening: null as Promise<PanelWindow | null> | null,
    closing: false,
  };
  const openPanel = () =>
    (state.opening ??= openPanelWindow({
      chromiumPath: options.chromiumPath,
      url: options.panelUrl,
      bounds,
      downloadsDir: options.downloadsDir,
    })
      .then((shown) => {
        state.window = shown;
        void shown.closed.then(() => {
          if (state.window !== shown) return;
          state.window = null;
          title.update();
        });
        return shown;
      })
      .catch(() => null)
      .finally(() => {
        state.opening = null;
        title.update();
      }));

  const title = await titleNotes(till, () =>
    state.window || state.opening || state.closing
      ? waitingTitle(panel.cards(), panel.snacks)
      : PANEL_CLOSED_NOTE,
  );
  await openPanel();
  // The panel's new window took the focus: the keys belong to the till page from the start.
  await till.bringToFront().catch(() => undefined);

  let asking = false;
  const subscription = panel.changes.subscribe(() => {
    title.update();
    const now = panel.cards().some(asksThePerson);
    if (now && !asking) {
      if (state.window) state.window.page.bringToFront().catch(() => undefined);
      else void openPanel();
    }
    // Answered: the next typed code goes to the till page again.
    if (asking && !now) till.bringToFront().catch(() => undefined);
    asking = now;
  });

  return {
    panelPage: () => state.window?.page ?? null,
    async close() {
      state.closing = true;
      subscription.cancel();
      await title.close();
      await (await state.opening)?.close();
      await state.window?.close();
    },
  };
}
