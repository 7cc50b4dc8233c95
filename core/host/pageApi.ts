// The page API as a host files it: every handler the page scripts call, registered in one call,
// so that a new page call changes its handler, its page script and the page API's types, and no
// host. Each host passes its devices and its screen's powers.
import type { RegisterHandler } from '../bridge/bridgeHandler';
import { registerBridgeHandlers, type HandlerServices } from '../handlers/bridgeHandlers';
import { registerHtmlPrintHandlers, type HtmlPrintServices } from '../htmlPrint/htmlPrintHandlers';
import { PAGE_REQUEST_HANDLER, type PageRequests } from './pageRequests';

/** A host's devices, as the handlers use them. */
export type HostDevices = Pick<HandlerServices, 'printer' | 'exporter' | 'permissions'> &
  Pick<HtmlPrintServices, 'paperWidths' | 'connectedPrinterId'>;

/** What the handlers use of the screen that shows the page: its sheet, scanner and snack bar. */
export type ScreenPowers = Omit<HandlerServices, keyof HostDevices> &
  Omit<HtmlPrintServices, keyof HostDevices>;

export interface PageApiServices extends HostDevices, ScreenPowers {
  /** The one origin whose pages reach the handlers; the HTML printer installs only in its pages. */
  serverOrigin: string;
  /** Where the addresses the page goes to are kept (the phone's; the desktop sees frames). */
  pageRequests: Pick<PageRequests, 'record'>;
}

/** Registers all of the page API's handlers on a web view's channel. */
export function registerPageApi(register: RegisterHandler, services: PageApiServices): void {
  registerBridgeHandlers(register, services);
  registerHtmlPrintHandlers(register, services.serverOrigin, services);
  register(PAGE_REQUEST_HANDLER, ([url]) => {
    services.pageRequests.record(url);
    return null;
  });
}
