// The till page's input while the device panel asks the person something: held back, as the
// phone's modal sheet and scanner screen cover the page. A second press of "Cetak struk", or an
// Enter on the page's focused button, cannot open a second card.
import type { Page } from 'playwright-core';

import { asksThePerson, type DevicePanel } from '../panel/devicePanel';

export async function holdInputWhileAsked(page: Page, panel: DevicePanel) {
  const session = await page.context().newCDPSession(page);
  let held = false;
  const subscription = panel.changes.subscribe(() => {
    const asking = panel.cards().some(asksThePerson);
    if (asking === held) return;
    held = asking;
    // Real input and the live view's alike: Chromium drops them before the page sees them.
    session.send('Input.setIgnoreInputEvents', { ignore: asking }).catch(() => undefined);
  });
  return {
    close() {
      subscription.cancel();
      session.detach().catch(() => undefined);
    },
  };
}
