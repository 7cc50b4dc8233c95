// The receipts the printing benchmarks send, built with the ESC/POS encoder as a shop's page
// builds them.
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';

/** A 384 x 96 logo: stripes and a frame, so the raster is not all one colour. */
function logo(seed: number) {
  const width = 384;
  const height = 96;
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const dark = y < 3 || y > height - 4 || ((x + y * seed) >> 4) % 3 === 0;
      if (dark) data.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3);
    }
  }
  return { data, width, height };
}

/** Receipt streams as shops print them: text with a table and codes, then with one and six logos. */
export function receiptStreams(): { label: string; bytes: Uint8Array }[] {
  const receipt = (logos: number) => {
    let encoder = new ReceiptPrinterEncoder({
      language: 'esc-pos',
      columns: 32,
      imageMode: 'raster',
    }).initialize();
    for (let i = 0; i < logos; i++) encoder = encoder.image(logo(i + 1), 384, 96, 'threshold');
    return encoder
      .align('center')
      .line('Toko Demo')
      .line('Jl. Contoh No. 1')
      .line('Kasir: Dewi   Nota: INV-0001')
      .align('left')
      .table(
        [
          { width: 20, align: 'left' },
          { width: 12, align: 'right' },
        ],
        [
          ['Roti Bakar x2', 'Rp 30.000'],
          ['Teh Manis', 'Rp 5.000'],
          ['Kopi Susu x3', 'Rp 36.000'],
          ['Nasi Goreng', 'Rp 25.000'],
          ['Air Mineral x2', 'Rp 8.000'],
          ['Pisang Goreng', 'Rp 12.000'],
          ['Subtotal', 'Rp 116.000'],
          ['PPN 11%', 'Rp 12.760'],
          ['Total', 'Rp 128.760'],
          ['Tunai', 'Rp 150.000'],
          ['Kembali', 'Rp 21.240'],
        ],
      )
      .barcode('8992761111113', 'ean13', { height: 60 })
      .qrcode('https://pos.example.com/sales?nota=INV-0001')
      .cut()
      .encode();
  };
  return [
    { label: 'text, table, EAN-13, QR', bytes: receipt(0) },
    { label: '+ 384x96 raster logo', bytes: receipt(1) },
    { label: '+ six rasters', bytes: receipt(6) },
  ];
}
