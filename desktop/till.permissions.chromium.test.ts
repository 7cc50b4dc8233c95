// The running desktop till with a fake camera and microphone: what pages get when they ask for
// them or for any other permission.

import { appendMediaFrame, ASK_FOR_MEDIA } from './testing/mediaFrame';
import { startTestTill, type TestTill } from './testing/testTill';
import type { DesktopTill } from './till';
import { html, serveSite, type Site } from '../core/pageScripts/testing/chromiumHarness';

jest.setTimeout(60_000);

/** Asks for a stream, answering "stream" or the error's name. */
/** Every permission a page could ask for here, and what the browser would answer it. */
const PERMISSION_STATES = `Promise.all(
  ['geolocation', 'clipboard-read', 'clipboard-write', 'midi', 'notifications', 'camera', 'microphone']
    .map((name) => navigator.permissions.query({ name }).then((status) => name + ': ' + status.state)))`;

let server: Site;
let foreign: Site;
let till: TestTill;
let desk: DesktopTill;

beforeAll(async () => {
  foreign = await serveSite({ '/frame': html('<p>iklan</p>'), '/page': html('<p>asing</p>') });
  server = await serveSite({
    '/login': html('<p>login</p>'),
    '/dashboard': html('<p>dashboard</p>'),
    '/own-frame': html('<p>bingkai</p>'),
  });
  till = await startTestTill({
    serverOrigin: server.origin,
    chromiumArgs: ['--use-fake-device-for-media-stream'],
  });
  ({ desk } = till);
});

afterAll(async () => {
  await till?.close();
  await server?.close();
  await foreign?.close();
});

const page = () => desk.till.page;

/** The server's dashboard with an iframe that the page lets use camera and microphone. */
async function frameAllowedMedia(src: string) {
  await page().goto(`${server.origin}/dashboard`);
  return appendMediaFrame(page(), src);
}

describe('camera and microphone', () => {
  it('go to the server page and a frame of its own origin', async () => {
    const frame = await frameAllowedMedia(`${server.origin}/own-frame`);

    expect(await page().evaluate(ASK_FOR_MEDIA)).toBe('stream');
    expect(await frame.evaluate(ASK_FOR_MEDIA)).toBe('stream');
  });

  it.each([
    ['of the same site', () => foreign.origin],
    [
      'of another site (a process of its own)',
      () => foreign.origin.replace('127.0.0.1', 'localhost'),
    ],
  ])(
    'are refused to a foreign frame %s in a server page that allows them',
    async (_case, origin) => {
      const frame = await frameAllowedMedia(`${origin()}/frame`);

      expect(await frame.evaluate(ASK_FOR_MEDIA)).toBe('NotAllowedError');
    },
  );
});

describe('every other permission', () => {
  it.each([
    ['a foreign main page', () => foreign.origin + '/page', 'denied'],
    ['the server page', () => server.origin + '/dashboard', 'granted'],
  ])('is denied without a prompt to %s', async (_case, address, media) => {
    await page().goto(address());

    expect(await page().evaluate(PERMISSION_STATES)).toEqual([
      'geolocation: denied',
      'clipboard-read: denied',
      'clipboard-write: denied',
      'midi: denied',
      'notifications: denied',
      `camera: ${media}`,
      `microphone: ${media}`,
    ]);
  });
});
