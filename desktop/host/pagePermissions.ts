// The till's answers to the permission requests of pages, by the core's web view rules: camera and
// microphone for documents of the server, every other request denied, and never a prompt of
// Chromium's. Chromium asks the host nothing when a page asks: the rules' answer is given ahead,
// per origin.
import type { Browser, CDPSession, Page } from 'playwright-core';

import { documentOrigin } from '../../core/bridge/documentOrigin';
import { decideWebViewEvent } from '../../core/host/webViewRules';
import { sameOrigin } from '../../core/shared/origin';

/** The powers the till's web view can give a page: the web view's names, then Chromium's. */
const MEDIA_PERMISSIONS = [
  ['camera', 'videoCapture'],
  ['microphone', 'audioCapture'],
] as const;

type ChromiumPermission = (typeof MEDIA_PERMISSIONS)[number][1];

/**
 * Chromium's permissions for pages of the origin: the rules' answer to a request there for all the
 * powers the till can give.
 */
function chromiumPermissionsFor(serverOrigin: string, origin: string): ChromiumPermission[] {
  const answer = decideWebViewEvent(serverOrigin, {
    type: 'permissionRequest',
    origin,
    resources: MEDIA_PERMISSIONS.map(([resource]) => resource),
  });
  return answer.action === 'grant' ? MEDIA_PERMISSIONS.map(([, permission]) => permission) : [];
}

/**
 * Chromium decides a frame's camera by the top document's origin. This policy, on the server's
 * documents, keeps the two for frames of the server's origin, whatever an iframe's `allow` asks.
 */
const MEDIA_POLICY = 'camera=(self), microphone=(self)';

export interface PagePermissions {
  close(): Promise<void>;
}

/**
 * Settles every permission of the page's browser context: none for any origin, then camera and
 * microphone for the server. Chromium drops these settings when the session that made them
 * detaches, so both sessions live as long as the till.
 */
export async function limitPermissionsToServer(
  browser: Browser,
  page: Page,
  serverOrigin: string,
): Promise<PagePermissions> {
  const pageSession = await page.context().newCDPSession(page);
  const { targetInfo } = await pageSession.send('Target.getTargetInfo');
  const { browserContextId } = targetInfo;
  const browserSession = await browser.newBrowserCDPSession();
  await browserSession.send('Browser.grantPermissions', { permissions: [], browserContextId });
  // Every other origin keeps none: the till cannot know beforehand which origins will ask.
  await browserSession.send('Browser.grantPermissions', {
    permissions: chromiumPermissionsFor(serverOrigin, serverOrigin),
    origin: serverOrigin,
    browserContextId,
  });
  await addMediaPolicy(pageSession, serverOrigin);
  return {
    async close() {
      await pageSession.detach().catch(() => undefined);
      await browserSession.detach().catch(() => undefined);
    },
  };
}

/** Gives every document the server sends the media policy, the server's own policy before it. */
async function addMediaPolicy(session: CDPSession, serverOrigin: string): Promise<void> {
  session.on('Fetch.requestPaused', (event) => {
    const { requestId, responseStatusCode, responseHeaders } = event;
    const answered =
      responseStatusCode === undefined || !sameOrigin(serverOrigin, event.request.url)
        ? session.send('Fetch.continueRequest', { requestId })
        : session.send('Fetch.continueResponse', {
            requestId,
            responseCode: responseStatusCode,
            responsePhrase: event.responseStatusText,
            // Of two policies in one response the later entry for a feature wins.
            responseHeaders: [
              ...(responseHeaders ?? []),
              { name: 'Permissions-Policy', value: MEDIA_POLICY },
            ],
          });
    // A request the page gave up in the meantime can no longer be continued.
    answered.catch(() => undefined);
  });
  await session.send('Fetch.enable', {
    patterns: [
      {
        urlPattern: `${documentOrigin(serverOrigin)}/*`,
        resourceType: 'Document',
        requestStage: 'Response',
      },
    ],
  });
}
