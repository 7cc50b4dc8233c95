/*
 * Checks how a picture is judged by the size its header claims, then read for barcodes once that
 * size is accepted. Test images are drawn with the canvas library, made by bwip-js or assembled
 * byte by byte, so no image files are needed. Hand-built headers hold just enough bytes for the
 * size reader and have no picture behind them.
 */
import { createCanvas } from '@napi-rs/canvas';
import { toBuffer } from 'bwip-js/node';

import { ImageRefused, readBarcodeTexts } from './imageBarcodeReader';
import { readImageSize } from './imageSize';

function picture(width: number, height: number) {
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  context.fillStyle = '#fff';
  context.fillRect(0, 0, width, height);
  return canvas;
}

describe('image barcode reader', () => {
  it('reads a label drawn on a transparent background', async () => {
    // bwip-js's default: black bars on transparent pixels, which read as black without paper.
    const label = await toBuffer({ bcid: 'ean13', text: '8996001600146', scale: 2 });
    expect(await readBarcodeTexts(label)).toEqual(['8996001600146']);
  });

  it.each([
    [
      'claims more pixels than it may',
      (() => {
        const png = Buffer.from(picture(4, 4).toBuffer('image/png'));
        // Width and height sit at bytes 16 and 20, big-endian. The claim of 20000 × 20000 is
        // 400,000,000 pixels against a limit of 16,777,216, though the real picture is 4 × 4.
        png.writeUInt32BE(20000, 16);
        png.writeUInt32BE(20000, 20);
        return png;
      })(),
      'Gambar terlalu besar: 20000 × 20000 piksel (paling banyak 16 megapiksel).',
    ],
    [
      'is no image',
      Buffer.from('hello, world'),
      'Gambar tidak terbaca: bukan PNG, JPEG, GIF, BMP atau WebP.',
    ],
  ])('refuses a file that %s before decoding it', async (_label, file, message) => {
    const read = readBarcodeTexts(file);
    await expect(read).rejects.toThrow(ImageRefused);
    await expect(read).rejects.toThrow(message);
  });
});

describe('image size from the header', () => {
  // Little-endian sizes: 2c01 is 0x012c, so 300, and c800 is 200.
  const gif = Buffer.from('474946383961' + '2c01' + 'c800' + '000000', 'hex');
  const bmp = Buffer.alloc(30);
  bmp.write('BM', 0, 'latin1');
  bmp.writeInt32LE(640, 18);
  bmp.writeInt32LE(-480, 22); // top-down rows
  it.each([
    ['PNG', Buffer.from(picture(300, 200).toBuffer('image/png')), 'png'],
    ['JPEG', Buffer.from(picture(300, 200).toBuffer('image/jpeg')), 'jpeg'],
    ['WebP', Buffer.from(picture(300, 200).toBuffer('image/webp')), 'webp'],
  ] as const)('reads a %s file', (_label, file, format) => {
    expect(readImageSize(file)).toEqual({ format, width: 300, height: 200 });
  });

  // The prefix is 20 bytes long, so the body starts at offset 20. Both length fields stay zero
  // because the size reader doesn't look at them.
  const riff = (chunk: string, body: number[]) =>
    Buffer.concat([Buffer.from(`RIFF\0\0\0\0WEBP${chunk}\0\0\0\0`, 'latin1'), Buffer.from(body)]);
  const lossless = riff('VP8L', [0x2f, 0, 0, 0, 0]);
  // Each side is stored less one in 14 bits: 299 and 199 stand for 300 × 200.
  lossless.writeUInt32LE(299 | (199 << 14), 21);
  const lossy = riff('VP8 ', [0, 0, 0, 0x9d, 0x01, 0x2a, 0x2c, 0x01, 0xc8, 0x00]);
  // The null rows: 20 bytes of PNG stop short of the height, and the JPEG's only segment leads
  // straight to its end marker.
  it.each([
    ['a lossless WebP', lossless, { format: 'webp', width: 300, height: 200 }],
    ['a simple lossy WebP', lossy, { format: 'webp', width: 300, height: 200 }],
    ['GIF', gif, { format: 'gif', width: 300, height: 200 }],
    ['BMP', bmp, { format: 'bmp', width: 640, height: 480 }],
    ['a cut PNG header', Buffer.from(picture(3, 3).toBuffer('image/png')).subarray(0, 20), null],
    [
      'a JPEG without a frame',
      Buffer.from('ffd8ffe000104a46494600010100000100010000ffd9', 'hex'),
      null,
    ],
  ])('reads %s', (_label, file, size) => {
    expect(readImageSize(file)).toEqual(size);
  });
});
