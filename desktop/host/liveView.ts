// The till page as a picture for a browser elsewhere, and that browser's clicks and keys passed
// back: the devtools protocol's screencast and input events. It is what makes a headless till
// usable by a person, from any browser on the machine or over an SSH port forward.
import type { CDPSession, Page } from 'playwright-core';

import { Subject } from '../../core/shared/stream';

export interface LiveFrame {
  /** A JPEG picture, base64. */
  data: string;
}

/** One input from the viewer; positions are fractions of the picture (0..1). */
export type LiveInput =
  | {
      kind: 'mouse';
      type: 'mousePressed' | 'mouseReleased' | 'mouseMoved' | 'mouseWheel';
      x: number;
      y: number;
      button?: 'none' | 'left' | 'middle' | 'right';
      clickCount?: number;
      deltaX?: number;
      deltaY?: number;
      modifiers?: number;
    }
  | {
      kind: 'key';
      type: 'keyDown' | 'keyUp';
      key: string;
      code?: string;
      text?: string;
      keyCode?: number;
      modifiers?: number;
    };

export interface LiveView {
  readonly frames: Subject<LiveFrame>;
  /** The last picture, for a viewer that has just come. */
  readonly lastFrame: LiveFrame | null;
  /** Starts the picture stream for one more viewer; the returned function ends it for them. */
  watch(): () => void;
  /** Passes one input to the till page; throws for a malformed one. */
  input(event: unknown): Promise<void>;
  close(): Promise<void>;
}

const MOUSE_TYPES = ['mousePressed', 'mouseReleased', 'mouseMoved', 'mouseWheel'];
const BUTTONS = ['none', 'left', 'middle', 'right'];
const KEY_TYPES = ['keyDown', 'keyUp'];

const fraction = (value: unknown) =>
  typeof value === 'number' && value >= 0 && value <= 1 ? value : null;
const small = (value: unknown, limit: number) =>
  value === undefined
    ? 0
    : Number.isInteger(value) && Math.abs(value as number) <= limit
      ? (value as number)
      : null;
const shortText = (value: unknown, limit: number) =>
  value === undefined ? '' : typeof value === 'string' && value.length <= limit ? value : null;

/** The protocol's parameters for an input, or null when it is not one the viewer can send. */
function inputCommand(event: unknown, width: number, height: number) {
  if (typeof event !== 'object' || event === null) return null;
  const e = event as Record<string, unknown>;
  const modifiers = small(e.modifiers, 15);
  if (modifiers === null) return null;
  if (e.kind === 'mouse' && MOUSE_TYPES.includes(e.type as string)) {
    const x = fraction(e.x);
    const y = fraction(e.y);
    const button = e.button === undefined ? 'none' : e.button;
    const clickCount = small(e.clickCount, 3);
    const deltaX = small(e.deltaX, 10_000);
    const deltaY = small(e.deltaY, 10_000);
    if (x === null || y === null || !BUTTONS.includes(button as string)) return null;
    if (clickCount === null || deltaX === null || deltaY === null) return null;
    return {
      method: 'Input.dispatchMouseEvent' as const,
      params: {
        type: e.type,
        x: x * width,
        y: y * height,
        button,
        clickCount,
        deltaX,
        deltaY,
        modifiers,
      },
    };
  }
  if (e.kind === 'key' && KEY_TYPES.includes(e.type as string)) {
    const key = shortText(e.key, 32);
    const code = shortText(e.code, 32);
    const text = shortText(e.text, 4);
    const keyCode = small(e.keyCode, 255);
    if (key === null || code === null || text === null || keyCode === null) return null;
    // A key without text (Backspace, arrows) goes down "raw", as Chromium's own keyboard sends it.
    const type = e.type === 'keyDown' && text === '' ? 'rawKeyDown' : e.type;
    return {
      method: 'Input.dispatchKeyEvent' as const,
      params: { type, key, code, text, windowsVirtualKeyCode: keyCode, modifiers },
    };
  }
  return null;
}

/** How long the screencast may stay silent before the picture is taken outright. */
const QUIET_MS = 1000;

export async function openLiveView(page: Page): Promise<LiveView> {
  const session: CDPSession = await page.context().newCDPSession(page);
  const frames = new Subject<LiveFrame>();
  let lastFrame: LiveFrame | null = null;
  let lastShown = 0;
  let viewers = 0;

  const show = (frame: LiveFrame) => {
    lastFrame = frame;
    lastShown = Date.now();
    frames.next(frame);
  };

  session.on('Page.screencastFrame', ({ data, sessionId }) => {
    show({ data });
    session.send('Page.screencastFrameAck', { sessionId }).catch(() => undefined);
  });
  // The screencast sends frames only while the page's window paints, and headless Chromium does
  // not always paint a page that changed while another window is in front. So the picture is
  // also taken outright: at the start, and whenever the screencast has been quiet for a while.
  let quiet: ReturnType<typeof setInterval> | null = null;
  const takePicture = async () => {
    const before = lastFrame;
    const shot = await session
      .send('Page.captureScreenshot', { format: 'jpeg', quality: 80 })
      .catch(() => null);
    if (shot && lastFrame === before && shot.data !== before?.data) show({ data: shot.data });
  };
  const start = async () => {
    await session
      .send('Page.startScreencast', { format: 'jpeg', quality: 80, everyNthFrame: 1 })
      .catch(() => undefined);
    await takePicture();
    quiet = setInterval(() => {
      if (Date.now() - lastShown >= QUIET_MS) void takePicture();
    }, QUIET_MS);
    quiet.unref();
  };
  const stop = () => {
    if (quiet) clearInterval(quiet);
    quiet = null;
    session.send('Page.stopScreencast').catch(() => undefined);
  };

  return {
    frames,
    get lastFrame() {
      return lastFrame;
    },
    watch() {
      if (viewers++ === 0) void start();
      let watching = true;
      return () => {
        if (!watching) return;
        watching = false;
        if (--viewers === 0) stop();
      };
    },
    async input(event) {
      const size = page.viewportSize() ?? { width: 412, height: 860 };
      const command = inputCommand(event, size.width, size.height);
      if (!command) throw new Error('not an input');
      await session.send(command.method, command.params as never);
    },
    async close() {
      if (quiet) clearInterval(quiet);
      await session.detach().catch(() => undefined);
    },
  };
}
