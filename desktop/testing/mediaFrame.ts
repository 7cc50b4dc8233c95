// Camera and microphone as a page asks for them, in the till's page or a frame inside it.
import type { Frame, Page } from 'playwright-core';

/**
 * Asks for camera and microphone; 'stream' when granted, else the error's name. A string: the test
 * transform would rewrite a function with helpers the page lacks.
 */
export const ASK_FOR_MEDIA = `navigator.mediaDevices
  .getUserMedia({ video: true, audio: true })
  .then((stream) => (stream.getTracks().forEach((track) => track.stop()), 'stream'), (e) => e.name)`;

/** Adds an iframe that the page lets use camera and microphone, and gives it once loaded. */
export async function appendMediaFrame(page: Page, src: string): Promise<Frame> {
  await page.evaluate(
    (address) =>
      new Promise((loaded) => {
        const frame = document.createElement('iframe');
        frame.allow = 'camera; microphone';
        frame.onload = loaded;
        frame.src = address;
        document.body.append(frame);
      }),
    src,
  );
  return page.frames().find((frame) => frame.url() === src)!;
}
