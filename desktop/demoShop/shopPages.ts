// The demo shop's pages. Their scripts use the page API the way the web application's own pages
// do: `NativeBT`, `startScanner`, `startPurchaseScanner`, `searchProductFromScanner`,
// `lookupPurchaseBarcode` and file downloads.
import type { Route } from './route';

/** The shop's products; their codes are real EAN-13 numbers with valid check digits. */
export const PRODUCTS = [
  { code: '8991002101234', name: 'Kopi Susu', price: 18000 },
  { code: '8992761111113', name: 'Roti Bakar', price: 22000 },
  { code: '8996001600146', name: 'Teh Tarik', price: 15000 },
];

/** The stock list the server sends as an attachment. */
export const STOCK_CSV =
  'Kode;Produk;Stok\r\n' +
  PRODUCTS.map((p, i) => `${p.code};${p.name};${10 + i * 5}`).join('\r\n') +
  '\r\n';

/**
 * Inlined into every page that page() builds; the standalone receipt page has its own few rules
 * instead. The navigation links do not shrink, so on a narrow screen the bar scrolls sideways
 * rather than squeezing them. A test that needs a button in view depends on these sizes, since
 * they decide how far down the page it sits.
 */
const STYLE = `
body{margin:0;font-family:sans-serif;background:#f5f5fa;color:#1c1b1f}
header{background:#4f46e5;color:#fff;padding:14px 16px;font-weight:700;font-size:18px}
nav{display:flex;gap:4px;overflow-x:auto;padding:8px 12px;background:#fff;border-bottom:1px solid #ddd}
nav a{flex:none;color:#4f46e5;text-decoration:none;font-size:14px;padding:4px 7px;border-radius:12px;background:#eef}
main{padding:12px 16px}
.card{background:#fff;border-radius:12px;padding:12px;margin-bottom:12px;box-shadow:0 1px 3px rgba(0,0,0,.1)}
button{background:#4f46e5;color:#fff;border:0;border-radius:18px;padding:8px 14px;margin:4px 4px 4px 0;font-size:14px}
input{font-size:16px;padding:8px;border:1px solid #bbb;border-radius:8px;width:60%}
.muted{color:#666;font-size:13px}
pre{white-space:pre-wrap;font-size:12px;background:#f0f0f4;padding:6px;border-radius:6px;min-height:1em}
iframe{width:100%;height:150px;border:1px dashed #999;border-radius:8px;background:#fff}
table{width:100%;border-collapse:collapse;font-size:14px}td{padding:4px 0}
td.code{font-family:monospace;text-align:right}`;

/**
 * Wraps a page's body in the shop's common frame: styles, header, navigation and scripts. Title
 * and body go in as raw markup, so callers must pass text that is already valid HTML. `scripts`
 * are URLs loaded after shop.js, and `head` is extra markup placed after them, such as the receipt
 * stylesheet link.
 */
function page(title: string, body: string, scripts: string[] = [], head = ''): Route {
  // These are plain script tags in the head, so they load in order and finish before the body is
  // parsed. Inline scripts in the body depend on that: the sales page calls htmlReceipt.render()
  // while it is still loading. It also means shop.js runs before its elements exist, which is why
  // it waits for DOMContentLoaded.
  const tags =
    ['/static/shop.js', ...scripts].map((s) => `<script src="${s}"></script>`).join('') + head;
  // The title is used twice: "Penjualan" in the page header and "Penjualan · Toko Demo" in the
  // browser tab. The navigation is the same on each framed page, so a new section needs a link
  // here as well as a route in shopPages().
  return {
    type: 'text/html; charset=utf-8',
    body: `<!doctype html><html lang="id"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${title} · Toko Demo</title>
<style>${STYLE}</style>${tags}</head><body>
<header>${title}</header>
<nav><a href="/dashboard">Dasbor</a><a href="/sales">Penjualan</a><a href="/products">Produk</a><a href="/purchases">Pembelian</a><a href="/reports">Laporan</a></nav>
<main>${body}</main></body></html>`,
  };
}

/**
 * Shared by the dashboard and the sales page. The ids printer_status and printer_result are the
 * ones shop.js writes to, and the presence of printer_status is what triggers the status query on
 * load. Place the card once per page, because a repeated id would leave the second copy without
 * updates. Print results on the sales page go to print_result instead, so a connection result is
 * not overwritten by them.
 */
const printerCard = `<div class="card"><b>Printer</b>
<div class="muted">Status: <span id="printer_status">…</span></div>
<button id="connect" onclick="shop.connectPrinter()">Hubungkan printer</button>
<button id="status" onclick="shop.printerStatus()">Cek status</button>
<button id="disconnect" onclick="shop.disconnectPrinter()">Putuskan</button>
<pre id="printer_result"></pre></div>`;

/**
 * Passed as extra head markup to the sales page and written directly into the standalone receipt
 * page, so both style the same HTML receipt from one file.
 */
const RECEIPT_STYLE = '<link rel="stylesheet" href="/static/receipt.css">';

/** `saleNumber` is the number the sales and receipt pages show. */
export function shopPages(otherOrigin: string, saleNumber: string): Record<string, Route> {
  // JSON is also a valid JavaScript literal, so the catalogue is pasted straight into the inline
  // scripts of the sales and purchases pages. A product name must therefore not contain a closing
  // script tag. Codes stay strings, which the exact comparison with a scanned code needs.
  const catalogue = JSON.stringify(PRODUCTS);
  // Quantities follow the position in the list: 1, 2 and 3. The standalone receipt therefore
  // totals 18000 + 44000 + 45000 = 107000, shown as "Rp107.000"; changing a price or the order of
  // the products changes that total.
  const receiptItems = JSON.stringify(PRODUCTS.map((p, i) => ({ ...p, qty: i + 1 })));
  // Keys are exact paths without a query, so /sales?nota=TRX1001 is answered by the /sales entry.
  // On that page Enter in the code field calls searchProductFromScanner(), which raises the
  // quantity of a line already in the cart or adds a new one, then redraws the cart and the HTML
  // receipt. Both print functions take their data from currentSale() and stop early on an empty
  // cart. printReceipt() connects first if the printer is not connected, and returns the failed
  // result if that does not work. The cart lives in page variables, so a reload empties it.
  return {
    '/login': page(
      'Masuk',
      `<div class="card"><p>Toko Demo — akun kasir demo.</p>
<a href="/dashboard"><button>Masuk sebagai Kasir</button></a></div>`,
    ),
    '/dashboard': page(
      'Dasbor',
      `<div class="card"><b>Selamat datang, Kasir</b>
<div class="muted">Bridge aplikasi: <span id="bridge">${'…'}</span></div></div>
${printerCard}
<div class="card"><b>Situs lain (origin berbeda)</b>
<div class="muted">Disematkan sebagai iframe; panggilannya harus dijawab null.</div>
<iframe id="other_frame" src="${otherOrigin}/embedded"></iframe>
<p><a id="other_link" href="${otherOrigin}/">Buka situs lain</a></p></div>
<script>document.getElementById('bridge').textContent = window.__POS_NATIVE__ ? 'aktif' : 'tidak ada';</script>`,
    ),
    '/sales': page(
      'Penjualan',
      `<div class="card"><b>Kasir</b><br>
<input id="barcode_input" placeholder="Scan atau ketik barcode" autocomplete="off">
<button id="scan" onclick="startScanner()">Scan</button>
<div class="muted" id="search_result"></div>
<table id="cart"></table>
<div class="muted" id="empty_cart">Keranjang kosong.</div>
<div><b>Total: <span id="total">Rp0</span></b></div>
<button id="print" onclick="printReceipt()">Cetak struk</button>
<button id="print_html" onclick="printHtmlReceipt()">Cetak struk HTML</button>
<pre id="print_result"></pre></div>
<div class="card"><b>Kode produk</b><table id="codes">${PRODUCTS.map(
        (p) => `<tr><td>${p.name}</td><td class="code">${p.code}</td></tr>`,
      ).join('')}</table></div>
<div class="card"><b>Struk HTML</b><div id="html_receipt" class="receipt"></div></div>
${printerCard}
<script>
var PRODUCTS = ${catalogue};
var cart = [];
var saleNumber = '${saleNumber}';
function render() {
  document.getElementById('cart').innerHTML = cart.map(function (i) {
    return '<tr><td>' + i.qty + 'x ' + i.name + '</td><td style="text-align:right">Rp' + (i.qty * i.price).toLocaleString('id-ID') + '</td></tr>';
  }).join('');
  var total = cart.reduce(function (s, i) { return s + i.qty * i.price; }, 0);
  document.getElementById('total').textContent = 'Rp' + total.toLocaleString('id-ID');
  document.getElementById('empty_cart').hidden = cart.length > 0;
  htmlReceipt.render(currentSale(), document.getElementById('html_receipt'));
}
function searchProductFromScanner(code) {
  window.lastSearch = code;
  var product = PRODUCTS.find(function (p) { return p.code === code; });
  document.getElementById('search_result').textContent = product ? 'Ditemukan: ' + product.name : 'Produk tidak ditemukan: ' + code;
  if (!product) return;
  var line = cart.find(function (i) { return i.code === code; });
  if (line) line.qty++; else cart.push({ code: product.code, name: product.name, price: product.price, qty: 1 });
  render();
}
document.getElementById('barcode_input').addEventListener('keydown', function (e) {
  if (e.key !== 'Enter') return;
  searchProductFromScanner(e.target.value.trim());
  // Ready for the next code, as a keyboard-like scanner types one after another.
  e.target.value = '';
});
function currentSale() {
  return { number: saleNumber, items: cart, url: location.origin + '/sales?nota=' + saleNumber };
}
// Nothing to print for an empty cart: the page says so and never reaches the printer.
function emptyCart(out) {
  if (cart.length > 0) return null;
  var error = 'Keranjang kosong: scan atau ketik kode produk dulu.';
  out.textContent = 'Gagal: ' + error;
  return { ok: false, error: error };
}
async function printReceipt() {
  var out = document.getElementById('print_result');
  var empty = emptyCart(out);
  if (empty) return empty;
  var status = await NativeBT.status();
  if (status.status !== 'connected') {
    var connected = await NativeBT.connect();
    if (!connected.ok) { out.textContent = 'Gagal: ' + connected.error; return connected; }
  }
  window.lastReceipt = demoReceipt.buildReceipt(currentSale());
  var result = await NativeBT.write(demoReceipt.toBase64(window.lastReceipt));
  out.textContent = result.ok ? 'Struk tercetak.' : 'Gagal: ' + result.error;
  await shop.printerStatus();
  return result;
}
// The same sale laid out in HTML; the app draws it at the printer's width and prints it.
async function printHtmlReceipt() {
  var out = document.getElementById('print_result');
  var empty = emptyCart(out);
  if (empty) return empty;
  var receipt = document.getElementById('html_receipt');
  htmlReceipt.render(currentSale(), receipt);
  var result = await NativeBT.printHtml(receipt);
  out.textContent = result.ok ? 'Struk HTML tercetak.' : 'Gagal: ' + result.error;
  await shop.printerStatus();
  return result;
}
htmlReceipt.render(currentSale(), document.getElementById('html_receipt'));
</script>`,
      [
        '/vendor/receipt-printer-encoder.js',
        '/static/receipt.js',
        '/vendor/bwip-js.js',
        '/static/htmlReceipt.js',
      ],
      RECEIPT_STYLE,
    ),
    // A receipt page of its own, printed with the browser's print button as web pages do.
    '/receipt': {
      type: 'text/html; charset=utf-8',
      body: `<!doctype html><html lang="id"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Struk · Toko Demo</title>
${RECEIPT_STYLE}<script src="/vendor/bwip-js.js"></script><script src="/static/htmlReceipt.js"></script>
<style>body{margin:0;background:#eee}@media print{body{background:#fff}}</style></head><body>
<div id="receipt" class="receipt"></div>
<button class="print-button" id="print" onclick="window.print()">Cetak</button>
<script>
var sale = { number: '${saleNumber}', items: ${receiptItems},
  url: location.origin + '/sales?nota=${saleNumber}' };
htmlReceipt.render(sale, document.getElementById('receipt'));
</script></body></html>`,
    },
    '/products': page(
      'Produk',
      `<div class="card"><b>Tambah produk</b><br>
<input id="add_name" placeholder="Nama produk"><br><br>
<input id="add_barcode" placeholder="Barcode">
<button id="scan" onclick="startScanner('add_barcode')">Scan</button>
<div class="muted" id="changed"></div></div>
<script>
document.getElementById('add_barcode').addEventListener('change', function (e) {
  document.getElementById('changed').textContent = 'Barcode diisi: ' + e.target.value;
});
</script>`,
    ),
    '/purchases': page(
      'Pembelian',
      `<div class="card"><b>Terima barang</b><br>
<button id="scan" onclick="startPurchaseScanner()">Scan barang masuk</button>
<div id="purchase_result" class="muted"></div></div>
<script>
function lookupPurchaseBarcode(code) {
  window.lastPurchaseLookup = code;
  var product = ${catalogue}.find(function (p) { return p.code === code; });
  document.getElementById('purchase_result').textContent = product ? 'Barang masuk: ' + product.name : 'Barang baru: ' + code;
}
</script>`,
    ),
    '/reports': page(
      'Laporan',
      `<div class="card"><b>Ekspor laporan penjualan</b><br>
<button id="export_csv" onclick="reports.exportCsv()">CSV</button>
<button id="export_pdf" onclick="reports.exportPdf()">PDF</button>
<button id="export_xlsx" onclick="reports.exportXlsx()">Excel (XLSX)</button>
<button id="export_data_url" onclick="reports.openDataUrl()">Buka data: URL</button>
<p><a id="stock_download" href="/reports/stok.csv">Unduh stok dari server</a></p></div>`,
      ['/static/reports.js'],
    ),
    '/reports/stok.csv': {
      type: 'text/csv; charset=utf-8',
      body: STOCK_CSV,
      headers: { 'content-disposition': 'attachment; filename="stok.csv"' },
    },
  };
}

/**
 * Goes into the head of the other site's HTML pages and runs when their button is pressed. It
 * first reports whether the bridge objects exist, for example "NativeBT: undefined, hostBridge:
 * undefined", then tries to post a call by hand. If ReactNativeWebView is missing, the property
 * access throws and the error text is appended. "panggilan terkirim" means only that posting did
 * not throw; the answer is not shown here.
 */
const probeScript = `<script>
function tryBridge() {
  var out = document.getElementById('out');
  var seen = 'NativeBT: ' + typeof window.NativeBT + ', hostBridge: ' + typeof window.hostBridge;
  // A foreign page may still post a well-formed call by hand; the app must answer it with null.
  try {
    window.ReactNativeWebView.postMessage(JSON.stringify({ token: 'foreign', id: 1, name: 'btConnect', args: [] }));
    seen += ' — panggilan terkirim';
  } catch (e) { seen += ' — ' + e; }
  out.textContent = seen;
}
</script>`;

/**
 * The two sites link to each other, but each address is known only once its server listens.
 * startDemoShop() therefore calls this per request, when `shopOrigin` has been filled in, rather
 * than once at startup. Both sites share the loopback address and differ by port, which is enough
 * to make them separate origins.
 */
export function otherSitePages(shopOrigin: string): Record<string, Route> {
  // Does not use page(), so these pages load neither shop.js nor the shop's navigation. The probe
  // script is included each time, and it expects the body to have an element with the id "out".
  const html = (body: string): Route => ({
    type: 'text/html; charset=utf-8',
    body: `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">${probeScript}</head>
<body style="font-family:sans-serif;margin:12px;background:#fff8e1">${body}</body></html>`,
  });
  // The root page is what the dashboard's link opens as a full page, with a link back to the shop;
  // /embedded is what the dashboard's iframe loads. Both carry the same button and output ids, so
  // a test can drive either one in the same way.
  return {
    '/': html(`<h3>Situs lain</h3><p>Halaman ini bukan dari server toko.</p>
<button id="try" onclick="tryBridge()">Coba bridge</button><pre id="out"></pre>
<p><a href="${shopOrigin}/dashboard">Kembali ke toko</a></p>`),
    // A picture a shop page may show but cannot print: it would taint the receipt's canvas.
    '/picture.svg': {
      type: 'image/svg+xml',
      body: '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><rect width="40" height="40"/></svg>',
    },
    '/embedded': html(`<b>Iframe situs lain</b>
<button id="try" onclick="tryBridge()">Coba bridge</button><pre id="out"></pre>`),
  };
}
