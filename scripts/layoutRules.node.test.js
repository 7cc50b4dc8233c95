// The layout's rules as lint enforces them (eslint.config.js): an import planted where the layout
// bans it fails, the same kind of import where the layout allows it passes, and the tree keeps them.
const fs = require('node:fs');
const path = require('node:path');

const { ESLint } = require('eslint');

const { root } = require('./scratch');

const LAYOUT_RULES = ['no-restricted-imports', 'no-restricted-modules'];
// The configuration is handed in: ESLint's own loading of it needs an import() that Jest's
// module system does not offer.
const eslint = new ESLint({
  cwd: root,
  overrideConfigFile: true,
  baseConfig: require('../eslint.config'),
  ruleFilter: ({ ruleId }) => LAYOUT_RULES.includes(ruleId),
});

/** The layout rules (or a parse failure) that `code` breaks as the file at `file`. */
async function broken(file, code) {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return result.messages.map((m) => m.ruleId ?? `fatal: ${m.message}`);
}

jest.setTimeout(120_000);

describe('layout rules', () => {
  it.each([
    ['core/shared/planted.ts', "import { View } from 'react-native';"],
    ['core/printer/planted.ts', "import BleManager from 'react-native-ble-manager';"],
    ['core/export/planted.ts', "import ReactNativeBlobUtil from 'react-native-blob-util';"],
    ['core/bridge/planted.ts', "import type { WebView } from 'react-native-webview';"],
    ['core/scan/planted.ts', "import { CameraView } from 'expo-camera';"],
    ['core/shared/planted.ts', "import type { Browser } from 'playwright-core';"],
    ['core/shared/planted.ts', "import { chromium } from 'playwright-core';"],
    ['core/shared/planted.ts', "import { readFileSync } from 'node:fs';"],
    ['core/shared/planted.ts', "import path from 'path';"],
    ['core/shared/planted.ts', "import { readFile } from 'fs/promises';"],
    ['core/shared/planted.ts', "import { launchChromium } from '../../desktop/chromium/chromium';"],
    ['core/bridge/planted.ts', "export { paperTheme } from '../../phone/app/theme';"],
    ['core/shared/planted.js', "const fs = require('node:fs');"],
    ['core/shared/planted.js', "const { startDesktopTill } = require('../../desktop/till');"],
    // Tests and test support may use Node, but no platform and only the named desktop modules.
    ['core/scan/planted.test.ts', "import { render } from '@testing-library/react-native';"],
    [
      'core/shared/planted.node.test.ts',
      "import { VirtualBleClient } from '../../desktop/devices/virtualBleClient';",
    ],
    ['core/handlers/testing/planted.ts', "import { paperTheme } from '../../../phone/app/theme';"],
    // The hosts never borrow from each other.
    ['desktop/planted.ts', "import { paperTheme } from '../phone/app/theme';"],
    ['desktop/host/planted.ts', "import type { WebHost } from '../../phone/webView/webHost';"],
    ['phone/webView/planted.tsx', "import { startDesktopTill } from '../../desktop/till';"],
    ['phone/app/planted.ts', "import { launchChromium } from '../../desktop/chromium/chromium';"],
    ['phone/planted.js', "const { startDesktopTill } = require('../desktop/till');"],
    ['desktop/chromium/chromium.ts', "import { paperTheme } from '../../phone/app/theme';"],
    // One launcher starts Chromium.
    ['desktop/host/planted.chromium.test.ts', "import { chromium } from 'playwright-core';"],
    ['bench/planted/run.ts', "import { chromium } from 'playwright-core';"],
  ])('%s fails with %s', async (file, code) => {
    expect(await broken(file, code)).toEqual([expect.stringMatching(/^no-restricted-/)]);
  });

  it.each([
    ['core/shared/planted.ts', "import { BRAND_COLOR } from './app';"],
    ['core/printer/planted.ts', "import { AppFailure } from '../shared/failure';"],
    ['core/shared/planted.node.test.ts', "import { readFile } from 'node:fs/promises';"],
    ['core/pageScripts/build/planted.ts', "import { execFileSync } from 'node:child_process';"],
    [
      'core/pageScripts/testing/planted.ts',
      "import { launchChromium } from '../../../desktop/chromium/chromium';",
    ],
    [
      'core/export/planted.node.test.ts',
      "import { createNodeExportPlatform } from '../../desktop/devices/nodeExportPlatform';",
    ],
    ['core/handlers/planted.chromium.test.ts', "import type { Browser } from 'playwright-core';"],
    ['desktop/planted.ts', "import { BlePrinter } from '../core/printer/blePrinter';"],
    ['desktop/planted.ts', "import type { Browser } from 'playwright-core';"],
    ['desktop/chromium/chromium.ts', "import { chromium } from 'playwright-core';"],
    ['phone/app/planted.ts', "import { APP_TITLE } from '../../core/shared/app';"],
  ])('%s passes with %s', async (file, code) => {
    expect(await broken(file, code)).toEqual([]);
  });

  it('holds in the tree', async () => {
    const files = await sourceFiles();
    expect(files).toEqual(expect.arrayContaining(['core/shared/app.ts', 'scripts/screens.js']));
    const breaches = [];
    for (const file of files) {
      const code = fs.readFileSync(path.join(root, file), 'utf8');
      for (const rule of await broken(file, code)) breaches.push(`${file}: ${rule}`);
    }
    expect(breaches).toEqual([]);
  });
});

/** The project's JavaScript and TypeScript files that lint sees (lintFiles needs an import()). */
async function sourceFiles() {
  const files = [];
  for (const entry of fs.readdirSync(root, { withFileTypes: true })) {
    if (entry.name.startsWith('.') || entry.name === 'node_modules') continue;
    const names = entry.isDirectory()
      ? fs
          .readdirSync(path.join(root, entry.name), { recursive: true })
          .map((name) => path.join(entry.name, name))
      : [entry.name];
    for (const name of names) {
      if (/\.(js|ts|tsx)$/.test(name) && !(await eslint.isPathIgnored(path.join(root, name)))) {
        files.push(name);
      }
    }
  }
  return files;
}
