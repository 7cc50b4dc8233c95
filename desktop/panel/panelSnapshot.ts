// What the panel page shows, as one JSON-ready object.
import path from 'node:path';

import type { DevicePanel } from './devicePanel';
import { FAULT_SWITCHES } from './faultSwitches';
import { browserShows, fileType } from './fileTypes';

/** Where the panel says the till's output goes, and which server it shows. */
export interface ShownFolders {
  receiptsDir: string;
  exportDir: string;
  serverOrigin: string;
}

/** How many of the export folder's files the panel lists, newest first. */
export const LISTED_FILES = 100;

export function panelSnapshot(panel: DevicePanel, folders: ShownFolders) {
  const { ble, printer, permissions, receipts, exports } = panel.devices;
  const files = exports.files();
  return {
    serverOrigin: folders.serverOrigin,
    folders: { receipts: folders.receiptsDir, exports: folders.exportDir },
    cards: panel.cards(),
    snacks: panel.snacks,
    events: panel.events,
    link: { status: printer.status, name: printer.deviceName },
    printers: ble.states().map((p) => ({
      id: p.setup.id,
      name: p.setup.name,
      powered: p.powered,
      connected: p.connected,
      mtu: p.mtu,
      maxMtu: p.setup.maxMtu,
      bytesReceived: p.bytesReceived,
      bytesLost: p.bytesLost,
    })),
    // With real printers: the computer's Bluetooth, and no switches of the virtual printers.
    bluetooth: panel.devices.bluetooth?.statusText() ?? null,
    switches: FAULT_SWITCHES.filter((s) => !panel.devices.bluetooth || s.kind !== 'fault').map(
      (s) => ({
        ...s,
        on: s.kind === 'fault' ? ble.faults[s.name] : permissions.refusals[s.name],
      }),
    ),
    receipts: [...receipts.receipts].reverse().map((r) => ({
      id: r.id,
      printerName: r.printerName,
      png: `receipts/${path.basename(r.pngPath)}`,
      bin: `receipts/${path.basename(r.bytesPath)}`,
      byteCount: r.byteCount,
      cut: r.cut,
      problems: r.problems,
    })),
    // The newest only: a folder used for a year holds thousands, and every snapshot carries them.
    files: files.slice(0, LISTED_FILES).map((f) => ({
      name: f.name,
      size: f.size,
      url: `files/${encodeURIComponent(f.name)}`,
      shown: browserShows(fileType(f.name, f.mime)),
    })),
    fileCount: files.length,
    lastOpened: panel.lastOpened?.name ?? null,
  };
}

export type PanelSnapshot = ReturnType<typeof panelSnapshot>;
