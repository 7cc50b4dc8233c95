// What the terminal says once the till is up: where everything is, and what to do when the
// server did not answer (the till then shows the phone's error view).
export interface StartedTill {
  serverOrigin: string;
  serverAnswered: boolean;
  demoShop: { otherOrigin: string } | null;
  panelUrl: string;
  receiptsDir: string;
}

export function startupLines(
  till: StartedTill,
  options: { exportDir: string; headless: boolean },
): string[] {
  const lines = [`VELOKAS TILL on ${till.serverOrigin}${till.demoShop ? ' (demo shop)' : ''}`];
  if (!till.serverAnswered) {
    lines.push(
      `  The server did not answer at ${till.serverOrigin}/login. The till shows "Gagal memuat`,
      '  aplikasi", as the phone does: start the server or check the address, then press',
      '  "Coba Lagi" on the till page.',
    );
  }
  // A second local site the demo pages embed and link to: it must get no page API.
  if (till.demoShop) lines.push(`  other origin:     ${till.demoShop.otherOrigin}`);
  // The address carries this run's secret: without it the panel answers nothing.
  lines.push(`  device panel:     ${till.panelUrl}`);
  lines.push(`  receipt previews: ${till.receiptsDir}`);
  lines.push(`  export folder:    ${options.exportDir}`);
  if (options.headless) {
    const { port } = new URL(till.panelUrl);
    lines.push(
      '  headless: open the device panel address in a browser; it shows the till page and',
      '  takes clicks and typing. From another computer, forward the same port',
      `  (ssh -L ${port}:127.0.0.1:${port} <this computer>) and open the address there;`,
      '  --panel-port keeps the port from run to run.',
    );
  } else {
    lines.push(
      '  windows: a closed device panel opens again when the till asks for a printer or a scan',
      '  (or open the address above); closing the till window ends the till.',
    );
  }
  lines.push('Ctrl-C ends the till.');
  return lines;
}
