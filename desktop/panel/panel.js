// The device panel page. Every state update changes the page in place: an element is made once
// for each card, printer row, receipt or file, and later updates only set what differs. A press
// held across an update (several arrive each second while the picker scans) still lands on the
// element it began on, and typing in a field is never replaced.
'use strict';

const SVG = 'http://www.w3.org/2000/svg';
const PRINTER_ICON =
  'M19 8H5c-1.7 0-3 1.3-3 3v6h4v4h12v-4h4v-6c0-1.7-1.3-3-3-3zm-3 11H8v-5h8v5zm3-7c-.6 0-1-.4-1-1s.4-1 1-1 1 .4 1 1-.4 1-1 1zm-1-9H6v4h12V3z';
const BLUETOOTH_ICON =
  'M17.7 7.7 12 2h-1v7.6L6.4 5 5 6.4l5.6 5.6L5 17.6 6.4 19l4.6-4.6V22h1l5.7-5.7-4.3-4.3 4.3-4.3zM13 5.8l1.9 1.9L13 9.6V5.8zm1.9 10.5L13 18.2v-3.8l1.9 1.9z';
const EMPTY_TEXT = 'Tidak ada perangkat ditemukan.\nPastikan printer menyala & Bluetooth aktif.';

function post(action) {
  return fetch('action', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(action),
  });
}

// ---- making and updating elements ----

/** An element with attributes ("text" sets its text, "on..." adds a listener) and children. */
function el(tag, attrs, children) {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs || {})) {
    if (name === 'text') node.textContent = value;
    else if (name.startsWith('on')) node.addEventListener(name.slice(2), value);
    else node.setAttribute(name, value);
  }
  for (const child of children || []) if (child) node.append(child);
  return node;
}

// Icons as drawings: a panel must not depend on the machine's emoji fonts.
function icon(d) {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '20');
  svg.setAttribute('height', '20');
  svg.setAttribute('class', 'icon');
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('d', d);
  svg.append(path);
  return svg;
}

function setText(node, text) {
  if (node.textContent !== text) node.textContent = text;
}

function show(node, shown) {
  if (node.hidden === shown) node.hidden = !shown;
}

/** Sets a field's value, unless the person is in it: what they type is theirs until they leave. */
function setValue(input, value) {
  if (document.activeElement !== input && input.value !== value) input.value = value;
}

/**
 * Makes the container's children match the items, by key: a child made by `create` once per key
 * is kept, updated with `update`, and moved only when the order changes.
 */
function syncList(container, items, keyOf, create, update) {
  const old = new Map();
  for (const child of container.children) old.set(child.dataset.key, child);
  items.forEach((item, index) => {
    const key = String(keyOf(item));
    let node = old.get(key);
    if (node) old.delete(key);
    else {
      node = create(item);
      node.dataset.key = key;
    }
    node.item = item;
    update(node, item);
    const here = container.children[index];
    if (here !== node) container.insertBefore(node, here || null);
  });
  for (const node of old.values()) node.remove();
}

// ---- the app's requests: picker and scanner cards ----

function pickerCard(card) {
  const node = el('div', { class: 'sheet', 'data-card': card.id, 'data-kind': 'picker' });
  const spinner = el('div', { class: 'spinner end', 'data-testid': 'spinner' });
  const rescan = el('button', {
    class: 'text end',
    title: 'Scan ulang',
    text: '\u21bb Scan ulang',
    onclick: () => post({ type: 'rescan', card: card.id }),
  });
  const close = el('button', {
    class: 'text',
    'data-action': 'close',
    text: 'Tutup',
    onclick: () => post({ type: 'close', card: card.id }),
  });
  const rows = el('div', { class: 'rows' });
  const empty = el('div', { class: 'empty', text: EMPTY_TEXT });
  node.append(
    el('div', { class: 'grab' }),
    el('div', { class: 'head' }, [
      icon(PRINTER_ICON),
      el('span', { text: 'Pilih Printer Bluetooth' }),
      spinner,
      rescan,
      close,
    ]),
    rows,
    empty,
  );
  node.refresh = (c) => {
    show(spinner, c.scanning);
    show(rescan, !c.scanning);
    show(empty, !c.scanning && c.results.length === 0);
    empty.textContent = c.failure ?? EMPTY_TEXT;
    syncList(rows, c.results, (r) => r.id, deviceRow(c.id), updateDeviceRow);
  };
  return node;
}

function deviceRow(cardId) {
  return (result) => {
    const row = el('div', {
      class: 'row',
      'data-device': result.id,
      onclick: () => post({ type: 'choose', card: cardId, device: row.item.id }),
    });
    row.append(
      icon(BLUETOOTH_ICON),
      el('div', {}, [el('div', { class: 'name' }), el('div', { class: 'id' })]),
      el('span', { class: 'rssi' }),
    );
    return row;
  };
}

function updateDeviceRow(row, result) {
  setText(row.querySelector('.name'), result.name);
  setText(row.querySelector('.id'), result.id);
  setText(row.querySelector('.rssi'), result.rssi + ' dBm');
}

function scannerCard(card) {
  const node = el('div', { class: 'scanner', 'data-card': card.id, 'data-kind': 'scanner' });
  const input = el('input', { placeholder: 'Ketik kode barcode', 'data-action': 'code-input' });
  const send = () => post({ type: 'code', card: card.id, code: input.value });
  input.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') send();
  });
  const file = el('input', { type: 'file', accept: 'image/*', 'data-action': 'image' });
  file.addEventListener('change', () => {
    const image = file.files[0];
    if (!image) return;
    fetch('scan-image?card=' + card.id, {
      method: 'POST',
      headers: { 'content-type': image.type || 'application/octet-stream' },
      body: image,
    });
  });
  const message = el('div', { class: 'message' });
  node.append(
    el('div', { class: 'bar' }, [
      el('button', {
        class: 'text back',
        'data-action': 'back',
        text: '\u2190',
        title: 'Kembali',
        onclick: () => post({ type: 'close', card: card.id }),
      }),
      el('span', { text: 'Scan Barcode' }),
    ]),
    el('div', { class: 'view' }, [
      el('div', { class: 'frame' }, [
        input,
        el('button', { 'data-action': 'send', text: 'OK', onclick: send }),
      ]),
      file,
      message,
      el('div', { class: 'hint', text: 'Arahkan kamera ke barcode produk' }),
    ]),
  );
  node.refresh = (c) => {
    setText(message, c.message || '');
    show(message, !!c.message);
  };
  return node;
}

function waitCard(card) {
  const node = el('div', { class: 'sheet wait', 'data-card': card.id, 'data-kind': 'wait' });
  const text = el('span');
  node.append(el('div', { class: 'head' }, [el('div', { class: 'spinner' }), text]));
  node.refresh = (c) => setText(text, c.text);
  return node;
}

const CARD_MAKERS = { picker: pickerCard, scanner: scannerCard, wait: waitCard };

/** What the tab's title says while a card waits, so a panel in a background tab says it too. */
function titleNote(cards) {
  const card = cards.find((c) => c.kind !== 'wait') || cards[0];
  if (!card) return '';
  if (card.kind === 'wait') return '[' + card.text + ']';
  return card.kind === 'picker' ? '[Pilih printer]' : '[Scan barcode]';
}

// ---- virtual printers and fault switches ----

function printerBlock(printer) {
  const status = el('div', { class: 'muted' });
  const power = el('button', {
    'data-action': 'power',
    onclick: () => post({ type: 'power', printer: printer.id, on: !node.item.powered }),
  });
  const mtu = el('input', {
    type: 'number',
    class: 'mtu',
    min: 23,
    max: 517,
    'data-action': 'mtu',
  });
  mtu.addEventListener('change', () => {
    if (mtu.checkValidity() && mtu.value !== '') {
      post({ type: 'mtu', printer: printer.id, mtu: Number(mtu.value) });
    }
  });
  const node = el('div', { class: 'printer', 'data-printer': printer.id }, [
    el('b', { text: printer.name }),
    el('span', { class: 'muted', text: ' ' + printer.id }),
    status,
    el('button', {
      'data-action': 'drop',
      text: 'Putuskan link',
      onclick: () => post({ type: 'drop', printer: printer.id }),
    }),
    power,
    el('span', { class: 'muted', text: ' MTU maks ' }),
    mtu,
  ]);
  node.refresh = (p) => {
    setText(
      status,
      (p.powered ? 'menyala' : 'mati') +
        ' · ' +
        (p.connected ? 'terhubung, MTU ' + p.mtu : 'tidak terhubung') +
        ' · ' +
        p.bytesReceived +
        ' byte diterima' +
        (p.bytesLost ? ', ' + p.bytesLost + ' byte hilang (MTU)' : ''),
    );
    setText(power, p.powered ? 'Matikan' : 'Nyalakan');
    setValue(mtu, String(p.maxMtu));
  };
  return node;
}

function faultSwitch({ kind, name, label }) {
  const box = el('input', { type: 'checkbox', 'data-fault': name });
  box.addEventListener('change', () => post({ type: kind, name, on: box.checked }));
  const node = el('label', {}, [box, document.createTextNode(' ' + label)]);
  node.refresh = (s) => {
    if (box.checked !== s.on) box.checked = s.on;
  };
  return node;
}

// ---- what the till made: receipts, exported files, notes ----

function receiptBlock(receipt) {
  return el('div', { class: 'receipt', 'data-receipt': receipt.id }, [
    el('a', { href: receipt.png, target: '_blank' }, [
      el('img', { src: receipt.png, alt: 'Struk ' + receipt.id }),
    ]),
    el('div', {
      text:
        '#' +
        receipt.id +
        ' · ' +
        receipt.printerName +
        ' · ' +
        receipt.byteCount +
        ' byte' +
        (receipt.cut ? '' : ' · belum dipotong'),
    }),
    el('a', { href: receipt.bin, download: '', text: 'byte mentah' }),
    receipt.problems.length
      ? el(
          'div',
          { class: 'problems' },
          receipt.problems.map((problem) => el('div', { text: '\u26a0 ' + problem })),
        )
      : null,
  ]);
}

function fileRow(file) {
  const size = el('td');
  // Shown in a tab of its own, so the panel stays with any request that comes meanwhile; a file
  // the browser cannot show is downloaded under its own name.
  const link = el('a', {
    href: file.url,
    text: file.name,
    ...(file.shown ? { target: '_blank', rel: 'noopener' } : { download: file.name }),
  });
  const node = el('tr', {}, [el('td', {}, [link]), size]);
  node.refresh = (f, lastOpened) => {
    setText(size, f.size + ' B');
    node.classList.toggle('opened', f.name === lastOpened);
  };
  return node;
}

// ---- the whole page ----

const $ = (id) => document.getElementById(id);
const PAGE_TITLE = document.title;
const refresh = (node, item) => node.refresh(item);

function render(state) {
  setText(
    $('server'),
    state.serverOrigin + ' · printer ' + state.link.status + ' (' + state.link.name + ')',
  );
  const focusInCards = $('cards').contains(document.activeElement);
  const before = new Set([...$('cards').children].map((node) => node.dataset.key));
  syncList(
    $('cards'),
    state.cards,
    (c) => c.id,
    (c) => CARD_MAKERS[c.kind](c),
    refresh,
  );
  show($('no-cards'), state.cards.length === 0);
  for (const node of $('cards').children) {
    if (before.has(node.dataset.key)) continue;
    // A new request is put in view, and a scanner's code field takes the keys (a keyboard-like
    // scanner types into whatever has focus).
    node.scrollIntoView({ block: 'nearest' });
    node.querySelector('[data-action="code-input"]')?.focus({ preventScroll: true });
  }
  // A card answered, and the keys were in it or nowhere: they go back to the till picture.
  const answered = state.cards.length < before.size;
  const keysFree = focusInCards || document.activeElement === document.body;
  if (answered && keysFree && !$('cards').contains(document.activeElement) && state.liveView) {
    $('screen').focus({ preventScroll: true });
  }
  document.title = (titleNote(state.cards) + ' ' + PAGE_TITLE).trim();
  syncList(
    $('snacks'),
    state.snacks,
    (n) => n.id,
    (n) => el('div', { class: 'snack', text: n.text }),
    () => undefined,
  );
  syncList($('printers'), state.printers, (p) => p.id, printerBlock, refresh);
  // Real printers: the computer's Bluetooth in place of the virtual printers.
  const real = state.bluetooth !== null;
  setText($('printers-title'), real ? 'Bluetooth komputer' : 'Printer virtual');
  setText($('bluetooth'), state.bluetooth || '');
  show($('bluetooth'), real);
  syncList($('faults'), state.switches, (s) => s.name, faultSwitch, refresh);
  setText($('receipts-folder'), state.folders.receipts);
  syncList(
    $('receipts'),
    state.receipts,
    (r) => r.id,
    receiptBlock,
    () => undefined,
  );
  setText($('exports-folder'), state.folders.exports);
  syncList(
    $('files'),
    state.files,
    (f) => f.name,
    fileRow,
    (node, f) => node.refresh(f, state.lastOpened),
  );
  const unlisted = state.fileCount - state.files.length;
  setText($('files-more'), unlisted > 0 ? '… dan ' + unlisted + ' file lain di folder' : '');
  syncList(
    $('events'),
    state.events,
    (e) => e.id,
    (e) => el('div', { class: 'muted', text: e.text }),
    () => undefined,
  );
}

// ---- the till page's picture, when the till has no window of its own ----

/** Inputs go one after another, so a press never overtakes the move before it. */
let inputs = Promise.resolve();
function sendInput(input) {
  inputs = inputs.then(() =>
    fetch('input', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(input),
    }).catch(() => undefined),
  );
}

const BUTTON_NAMES = ['left', 'middle', 'right'];
const modifiersOf = (e) =>
  (e.altKey ? 1 : 0) | (e.ctrlKey ? 2 : 0) | (e.metaKey ? 4 : 0) | (e.shiftKey ? 8 : 0);

function startLiveView() {
  const screen = $('screen');
  const frames = new EventSource('screen');
  sources.push(frames);
  frames.onmessage = (message) => {
    screen.src = 'data:image/jpeg;base64,' + message.data;
  };
  const at = (e) => {
    const box = screen.getBoundingClientRect();
    return {
      x: Math.min(1, Math.max(0, (e.clientX - box.left) / box.width)),
      y: Math.min(1, Math.max(0, (e.clientY - box.top) / box.height)),
      modifiers: modifiersOf(e),
    };
  };
  let moving = false;
  const mouse = (type) => (e) => {
    e.preventDefault();
    // Typing goes to the picture once it is clicked; focusing must not scroll it from the pointer.
    if (type === 'mousePressed') screen.focus({ preventScroll: true });
    // Moves while nothing is pressed are sent one at a time: enough for hover, never a flood.
    if (type === 'mouseMoved' && e.buttons === 0) {
      if (moving) return;
      moving = true;
      inputs.then(() => (moving = false));
    }
    sendInput({
      kind: 'mouse',
      type,
      ...at(e),
      button: type === 'mouseMoved' ? (e.buttons & 1 ? 'left' : 'none') : BUTTON_NAMES[e.button],
      clickCount: type === 'mouseMoved' ? 0 : 1,
    });
  };
  screen.addEventListener('mousedown', mouse('mousePressed'));
  screen.addEventListener('mouseup', mouse('mouseReleased'));
  screen.addEventListener('mousemove', mouse('mouseMoved'));
  screen.addEventListener('contextmenu', (e) => e.preventDefault());
  screen.addEventListener(
    'wheel',
    (e) => {
      e.preventDefault();
      sendInput({
        kind: 'mouse',
        type: 'mouseWheel',
        ...at(e),
        deltaX: Math.round(e.deltaX),
        deltaY: Math.round(e.deltaY),
      });
    },
    { passive: false },
  );
  const key = (type) => (e) => {
    e.preventDefault();
    const text = e.key.length === 1 ? e.key : e.key === 'Enter' ? '\r' : '';
    sendInput({
      kind: 'key',
      type,
      key: e.key,
      code: e.code,
      text: type === 'keyDown' && !e.ctrlKey && !e.metaKey ? text : '',
      keyCode: e.keyCode,
      modifiers: modifiersOf(e),
    });
  };
  screen.addEventListener('keydown', key('keyDown'));
  screen.addEventListener('keyup', key('keyUp'));
}

// ---- the till's state, live, until the till ends ----

let liveStarted = false;
const sources = [];

/** The till is gone (Ctrl-C, or a new run with a new address): nothing here works any more. */
function ended() {
  for (const source of sources) source.close();
  document.body.classList.add('ended');
  show($('ended'), true);
  document.title = '[Berhenti] ' + PAGE_TITLE;
}

const events = new EventSource('events');
sources.push(events);
events.onmessage = (message) => {
  const state = JSON.parse(message.data);
  show($('offline'), false);
  render(state);
  show($('live'), state.liveView);
  document.body.classList.toggle('live', state.liveView);
  if (state.liveView && !liveStarted) {
    liveStarted = true;
    startLiveView();
  }
};
events.addEventListener('ended', ended);
events.onerror = () => {
  // A refused reconnection (another run's address) closes the stream; a lost one retries.
  if (events.readyState === EventSource.CLOSED) ended();
  else show($('offline'), true);
};
