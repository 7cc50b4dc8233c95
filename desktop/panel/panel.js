// Icons as drawings: a panel must not depend on the machine's emoji fonts.
function icon(d) {
  let svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '20');
  svg.setAttribute('height', '20');
  svg.setAttribute('fill', '#4f46e5');
  let path = document.createElementNS('http://www.w3.org/2000/svg', 'path');
  path.setAttribute('d', d);
  svg.appendChild(path);
  return svg;
}
let PRINTER =
  'M19 8H5c-1.7 0-3 1.3-3 3v6h4v4h12v-4h4v-6c0-1.7-1.3-3-3-3zm-3 11H8v-5h8v5zm3-7c-.6 0-1-.4-1-1s.4-1 1-1 1 .4 1 1-.4 1-1 1zm-1-9H6v4h12V3z';
let BLUETOOTH =
  'M17.7 7.7 12 2h-1v7.6L6.4 5 5 6.4l5.6 5.6L5 17.6 6.4 19l4.6-4.6V22h1l5.7-5.7-4.3-4.3 4.3-4.3zM13 5.8l1.9 1.9L13 9.6V5.8zm1.9 10.5L13 18.2v-3.8l1.9 1.9z';
let EMPTY_TEXT = 'Tidak ada perangkat ditemukan.\nPastikan printer menyala & Bluetooth aktif.';
let FAULTS = [
  ['fault', 'noBle', 'Ponsel tanpa BLE'],
  ['fault', 'hangOnConnect', 'Koneksi menggantung (habis waktu 12 dtk)'],
  ['fault', 'failNextWrite', 'Tulis berikutnya gagal'],
  ['refuse', 'bluetooth', 'Tolak izin Bluetooth'],
  ['refuse', 'camera', 'Tolak izin kamera'],
];
function post(action) {
  return fetch('action', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(action),
  });
}
function el(tag, attrs, children) {
  let node = document.createElement(tag);
  Object.keys(attrs || {}).forEach(function (k) {
    if (k === 'text') node.textContent = attrs[k];
    else if (k.indexOf('on') === 0) node.addEventListener(k.slice(2), attrs[k]);
    else node.setAttribute(k, attrs[k]);
  });
  (children || []).forEach(function (c) {
    if (c) node.appendChild(c);
  });
  return node;
}
function pickerCard(card) {
  let end = card.scanning
    ? el('div', { class: 'spinner end', 'data-testid': 'spinner' })
    : el('button', {
        class: 'text end',
        title: 'Scan ulang',
        text: '\u21bb Scan ulang',
        onclick: function () {
          post({ type: 'rescan', card: card.id });
        },
      });
  let body =
    card.results.length > 0 || card.scanning
      ? el(
          'div',
          {},
          card.results.map(function (r) {
            return el(
              'div',
              {
                class: 'row',
                'data-device': r.id,
                onclick: function () {
                  post({ type: 'choose', card: card.id, device: r.id });
                },
              },
              [
                icon(BLUETOOTH),
                el('div', {}, [
                  el('div', { class: 'name', text: r.name }),
                  el('div', { class: 'id', text: r.id }),
                ]),
                el('span', { class: 'rssi', text: r.rssi + ' dBm' }),
              ],
            );
          }),
        )
      : el('div', { class: 'empty', text: EMPTY_TEXT });
  return el('div', { class: 'sheet', 'data-card': card.id, 'data-kind': 'picker' }, [
    el('div', { class: 'grab' }),
    el('div', { class: 'head' }, [
      icon(PRINTER),
      el('span', { text: 'Pilih Printer Bluetooth' }),
      end,
      el('button', {
        class: 'text',
        'data-action': 'close',
        text: 'Tutup',
        onclick: function () {
          post({ type: 'close', card: card.id });
        },
      }),
    ]),
    body,
  ]);
}
function scannerCard(card) {
  let input = el('input', { placeholder: 'Ketik kode barcode', 'data-action': 'code-input' });
  let file = el('input', { type: 'file', accept: 'image/*', 'data-action': 'image' });
  file.addEventListener('change', function () {
    if (file.files[0]) fetch('scan-image?card=' + card.id, { method: 'POST', body: file.files[0] });
  });
  function send() {
    post({ type: 'code', card: card.id, code: input.value });
  }
  input.addEventListener('keydown', function (e) {
    if (e.key === 'Enter') send();
  });
  return el('div', { class: 'scanner', 'data-card': card.id, 'data-kind': 'scanner' }, [
    el('div', { class: 'bar' }, [
      el('button', {
        class: 'text',
        style: 'color:#fff',
        'data-action': 'back',
        text: '\u2190',
        title: 'Kembali',
        onclick: function () {
          post({ type: 'close', card: card.id });
        },
      }),
      el('span', { text: 'Scan Barcode' }),
    ]),
    el('div', { class: 'view' }, [
      el('div', { class: 'frame' }, [
        input,
        el('button', { 'data-action': 'send', text: 'OK', onclick: send }),
      ]),
      file,
      card.message
        ? el('div', { style: 'color:#ffb4ab;margin-top:6px', text: card.message })
        : null,
      el('div', { class: 'hint', text: 'Arahkan kamera ke barcode produk' }),
    ]),
  ]);
}
function render(s) {
  document.getElementById('server').textContent =
    s.serverOrigin + ' · printer ' + s.link.status + ' (' + s.link.name + ')';
  let cards = document.getElementById('cards');
  let focused =
    document.activeElement &&
    document.activeElement.closest &&
    document.activeElement.closest('[data-card]');
  let keep = focused ? focused.getAttribute('data-card') : null;
  let typed = keep ? focused.querySelector('input[data-action="code-input"]') : null;
  let typedValue = typed ? typed.value : '';
  cards.replaceChildren.apply(
    cards,
    s.cards.length
      ? s.cards.map(function (c) {
          return c.kind === 'picker' ? pickerCard(c) : scannerCard(c);
        })
      : [el('div', { class: 'muted', text: 'Tidak ada.' })],
  );
  if (keep) {
    let again = cards.querySelector('[data-card="' + keep + '"] input[data-action="code-input"]');
    if (again) {
      again.value = typedValue;
      again.focus();
    }
  }
  let snacks = document.getElementById('snacks');
  snacks.replaceChildren.apply(
    snacks,
    s.snacks.map(function (n) {
      return el('div', { class: 'snack', text: n.text });
    }),
  );
  let printers = document.getElementById('printers');
  printers.replaceChildren.apply(
    printers,
    s.printers.map(function (p) {
      let mtu = el('input', {
        type: 'number',
        value: p.maxMtu,
        min: 23,
        max: 517,
        style: 'width:60px',
      });
      mtu.addEventListener('change', function () {
        post({ type: 'mtu', printer: p.id, mtu: Number(mtu.value) });
      });
      return el('div', { style: 'margin-bottom:8px', 'data-printer': p.id }, [
        el('b', { text: p.name }),
        el('span', { class: 'muted', text: ' ' + p.id }),
        el('div', {
          class: 'muted',
          text:
            (p.powered ? 'menyala' : 'mati') +
            ' · ' +
            (p.connected ? 'terhubung, MTU ' + p.mtu : 'tidak terhubung') +
            ' · ' +
            p.bytesReceived +
            ' byte diterima' +
            (p.bytesLost ? ', ' + p.bytesLost + ' byte hilang (MTU)' : ''),
        }),
        el('button', {
          'data-action': 'drop',
          text: 'Putuskan link',
          onclick: function () {
            post({ type: 'drop', printer: p.id });
          },
        }),
        el('button', {
          'data-action': 'power',
          text: p.powered ? 'Matikan' : 'Nyalakan',
          onclick: function () {
            post({ type: 'power', printer: p.id, on: !p.powered });
          },
        }),
        el('span', { class: 'muted', text: ' MTU maks ' }),
        mtu,
      ]);
    }),
  );
  let faults = document.getElementById('faults');
  faults.replaceChildren.apply(
    faults,
    FAULTS.map(function (f) {
      let on = f[0] === 'fault' ? s.faults[f[1]] : s.refusals[f[1]];
      let box = el('input', { type: 'checkbox', 'data-fault': f[1] });
      box.checked = !!on;
      box.addEventListener('change', function () {
        post({ type: f[0], name: f[1], on: box.checked });
      });
      return el('label', {}, [box, document.createTextNode(' ' + f[2])]);
    }),
  );
  document.getElementById('receipts-folder').textContent = s.folders.receipts;
  let receipts = document.getElementById('receipts');
  receipts.replaceChildren.apply(
    receipts,
    s.receipts.map(function (r) {
      return el('div', { class: 'receipt', 'data-receipt': r.id }, [
        el('a', { href: r.png, target: '_blank' }, [
          el('img', { src: r.png, alt: 'Struk ' + r.id }),
        ]),
        el('div', {
          text:
            '#' +
            r.id +
            ' · ' +
            r.printerName +
            ' · ' +
            r.byteCount +
            ' byte' +
            (r.cut ? '' : ' · belum dipotong'),
        }),
        el('a', { href: r.bin, download: '', text: 'byte mentah' }),
        r.problems.length
          ? el(
              'div',
              { class: 'problems' },
              r.problems.map(function (p) {
                return el('div', { text: '\u26a0 ' + p });
              }),
            )
          : null,
      ]);
    }),
  );
  document.getElementById('exports-folder').textContent = s.folders.exports;
  let files = document.getElementById('files');
  files.replaceChildren.apply(
    files,
    s.files.map(function (f) {
      return el('tr', { class: f.name === s.lastOpened ? 'opened' : '' }, [
        el('td', {}, [el('a', { href: f.url, text: f.name })]),
        el('td', { text: f.size + ' B' }),
      ]);
    }),
  );
  let events = document.getElementById('events');
  events.replaceChildren.apply(
    events,
    s.events.map(function (e) {
      return el('div', { class: 'muted', text: e.text });
    }),
  );
}
let source = new EventSource('events');
source.onmessage = function (message) {
  render(JSON.parse(message.data));
};
