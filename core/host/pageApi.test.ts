/*
 * Checks that `registerPageApi` files exactly the calls the page scripts make, and that its
 * handlers reach the services they were given. A helper registers the whole page API into a Map,
 * over a fake BLE client and mocked screen functions. The tests then compare the Map's keys with
 * names read from the generated script text, or call handlers straight from the Map with no
 * channel between.
 */
import { FakeBleClient } from '../printer/testing/fakeBleClient';
import { BlePrinter } from '../printer/blePrinter';
import { bridgePageText } from '../pageScripts/pageText.generated';
import { htmlPrinterScript } from '../htmlPrint/htmlPrintHandlers';
import type { BridgeHandler } from '../bridge/bridgeHandler';
import type { PermissionRequester } from '../handlers/permissions';
import { PaperWidths } from '../htmlPrint/paperWidths';
import { registerPageApi, type PageApiServices } from './pageApi';

const SERVER = 'https://pos.example.test';

function registered(overrides: Partial<PageApiServices> = {}) {
  const handlers = new Map<string, BridgeHandler>();
  // `permissions` is an empty object, so a test that calls one of its methods must pass its own
  // through `overrides`.
  const services: PageApiServices = {
    serverOrigin: SERVER,
    printer: new BlePrinter(new FakeBleClient()),
    exporter: { saveBase64: async () => '/x/a.pdf' },
    permissions: {} as PermissionRequester,
    showDevicePicker: async () => null,
    openScanner: async () => null,
    snack: jest.fn(),
    isShown: () => true,
    showPrinterWait: () => () => undefined,
    paperWidths: new PaperWidths(new Map()),
    connectedPrinterId: () => null,
    evaluate: jest.fn(async () => undefined),
    pageRequests: { record: jest.fn() },
    ...overrides,
  };
  registerPageApi((name, handler) => handlers.set(name, handler), services);
  return { handlers, services };
}

describe('registerPageApi', () => {
  it('files a handler for every call the page scripts make, and no other', () => {
    // Finds only names written as a quoted literal right after `call(`; the Set folds repeated
    // calls into one.
    const called = new Set([...bridgePageText.matchAll(/\bcall\(["'](\w+)["']/g)].map((m) => m[1]));
    expect(called.size).toBeGreaterThan(0);
    expect(new Set(registered().handlers.keys())).toEqual(called);
  });

  it('gives the handlers the host devices and screen powers, the HTML printer its origin', async () => {
    const { handlers, services } = registered();
    await expect(handlers.get('btStatus')!([])).resolves.toEqual({
      status: 'no_device',
      name: 'BT Printer',
    });
    await expect(handlers.get('htmlPrinterLoad')!([])).resolves.toBe(true);
    // The origin is written into the script text, so this matches only if `serverOrigin` reached
    // the HTML printer's registration.
    expect(services.evaluate).toHaveBeenCalledWith(htmlPrinterScript(SERVER));
    await handlers.get('printNotice')!(['Printer belum terhubung']);
    expect(services.snack).toHaveBeenCalledWith('Gagal mencetak: Printer belum terhubung');
  });
});
