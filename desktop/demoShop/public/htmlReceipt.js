// The sales receipt laid out in HTML, as most point-of-sale applications make theirs: a logo, the
// shop's name in large bold type, the items with prices aligned right, the total, a QR code and a
// Code 128 barcode of the sale (inline SVG from bwip-js), and small print. receipt.css styles it,
// with print rules; the app prints it with NativeBT.printHtml or window.print().
(function () {
  function rupiah(n) {
    return 'Rp' + n.toLocaleString('id-ID');
  }

  function escape(text) {
    return String(text).replace(/[&<>"]/g, function (c) {
      return { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' }[c];
    });
  }

  /** Inline SVG at one user unit per CSS pixel, so every module falls on whole dots. */
  function code(options) {
    let svg = window.bwipjs.toSVG(options);
    let size = /viewBox="0 0 (\d+) (\d+)"/.exec(svg);
    return svg.replace('<svg ', '<svg width="' + size[1] + '" height="' + size[2] + '" ');
  }

  /** Fills `into` with the receipt of `sale` ({ number, items: [{ name, qty, price }], url }). */
  function render(sale, into) {
    let total = 0;
    let rows = sale.items
      .map(function (item) {
        let sum = item.qty * item.price;
        total += sum;
        return (
          '<tr><td>' +
          item.qty +
          'x ' +
          escape(item.name) +
          '</td><td class="price">' +
          rupiah(sum) +
          '</td></tr>'
        );
      })
      .join('');
    into.innerHTML =
      '<img class="logo" src="/static/logo.svg" width="192" height="64" alt="">' +
      '<h1>TOKO DEMO</h1>' +
      '<p class="address">Jl. Merdeka No. 1, Bandung</p>' +
      '<p class="number">No. ' +
      escape(sale.number) +
      '</p>' +
      '<table class="items">' +
      rows +
      '<tr class="total"><td>TOTAL</td><td class="price">' +
      rupiah(total) +
      '</td></tr></table>' +
      '<div class="codes">' +
      code({ bcid: 'qrcode', text: sale.url }) +
      code({ bcid: 'code128', text: sale.number, height: 12 }) +
      '</div>' +
      '<p class="small">Terima kasih! Barang yang sudah dibeli tidak dapat ditukar atau ' +
      'dikembalikan. Simpan struk ini sebagai bukti pembayaran.</p>';
  }

  window.htmlReceipt = { render: render };
})();
