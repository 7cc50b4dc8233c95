// The sales receipt, built in the page with a real ESC/POS encoder: logo image, items, a barcode
// of the sale and a QR code linking to it.
(function () {
  // Canvas size and image size come from the same pair, so both must change together. The drawing
  // coordinates in logo() are fixed for 192 by 64 and do not scale with them.
  let LOGO_WIDTH = 192;
  let LOGO_HEIGHT = 64;

  // Draws the logo on a canvas that is never added to the page. The white fill comes first because
  // a new canvas is transparent, and the threshold conversion needs a plain light background
  // behind the black shapes.
  function logo() {
    let canvas = document.createElement('canvas');
    canvas.width = LOGO_WIDTH;
    canvas.height = LOGO_HEIGHT;
    let ctx = canvas.getContext('2d');
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, LOGO_WIDTH, LOGO_HEIGHT);
    ctx.fillStyle = '#000';
    ctx.beginPath();
    ctx.arc(32, 32, 28, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = '#fff';
    ctx.font = 'bold 28px sans-serif';
    ctx.fillText('V', 22, 42);
    ctx.fillStyle = '#000';
    ctx.font = 'bold 22px sans-serif';
    ctx.fillText('VELOKAS', 70, 30);
    ctx.font = '16px sans-serif';
    ctx.fillText('Toko Demo', 70, 52);
    return canvas;
  }

  function rupiah(n) {
    return 'Rp' + n.toLocaleString('id-ID');
  }

  /** The receipt's bytes; `sale` is { number, items: [{ name, qty, price }], url }. */
  function buildReceipt(sale) {
    // The 32 columns set the table widths below: 20 + 12 for an item and 16 + 16 for the total.
    let encoder = new window.ReceiptPrinterEncoder({
      language: 'esc-pos',
      columns: 32,
      imageMode: 'raster',
    });
    let total = 0;
    encoder
      .initialize()
      .codepage('cp437')
      .align('center')
      .image(logo(), LOGO_WIDTH, LOGO_HEIGHT, 'threshold');
    encoder.newline().bold(true).line('Jl. Merdeka No. 1, Bandung').bold(false);
    encoder
      .line('No. ' + sale.number)
      .align('left')
      .rule();
    sale.items.forEach(function (item) {
      let sum = item.qty * item.price;
      total += sum;
      // Two of an item at 18000 give "2x Kopi Susu" on the left and "Rp36.000" on the right.
      encoder.table(
        [{ width: 20 }, { width: 12, align: 'right' }],
        [[item.qty + 'x ' + item.name, rupiah(sum)]],
      );
    });
    // Only the height doubles, so the total's two 16-column cells still fill one line.
    encoder.rule().bold(true).size(1, 2);
    encoder.table([{ width: 16 }, { width: 16, align: 'right' }], [['TOTAL', rupiah(total)]]);
    encoder.size(1, 1).bold(false).newline().align('center');
    encoder.barcode(sale.number, 'code128', { height: 60, width: 1 }).newline();
    encoder.qrcode(sale.url, { size: 5 }).newline();
    encoder.underline(true).line('Terima kasih!').underline(false);
    encoder.align('left').newline().cut();
    return encoder.encode();
  }

  // btoa() reads one byte per character, so each byte becomes the character with that code.
  function toBase64(bytes) {
    let binary = '';
    for (let i = 0; i < bytes.length; i++) binary += String.fromCharCode(bytes[i]);
    return btoa(binary);
  }

  window.demoReceipt = { buildReceipt: buildReceipt, toBase64: toBase64 };
})();
