// Shared helpers of the demo shop's pages: what a point-of-sale page does around the bridge.
(function () {
  // A page without the element is left alone, so the helpers work on pages with only some of these
  // fields. Strings appear as they are, other values as JSON.
  function show(id, value) {
    let el = document.getElementById(id);
    if (el) el.textContent = typeof value === 'string' ? value : JSON.stringify(value);
  }

  // Without the bridge it shows a notice and resolves to undefined; otherwise the line reads like
  // "connected · RPP02N".
  async function printerStatus() {
    if (!window.NativeBT) return show('printer_status', 'Tidak ada bridge (bukan aplikasi)');
    let status = await window.NativeBT.status();
    show('printer_status', status.status + ' · ' + status.name);
    return status;
  }

  async function connectPrinter() {
    let result = await window.NativeBT.connect();
    show('printer_result', result);
    await printerStatus();
    return result;
  }

  async function disconnectPrinter() {
    show('printer_result', await window.NativeBT.disconnect());
    await printerStatus();
  }

  window.shop = {
    show: show,
    printerStatus: printerStatus,
    connectPrinter: connectPrinter,
    disconnectPrinter: disconnectPrinter,
  };
  document.addEventListener('DOMContentLoaded', function () {
    // Only pages with the printer card ask for the status on load, and a failure there is ignored.
    if (document.getElementById('printer_status')) void printerStatus().catch(function () {});
  });
})();
