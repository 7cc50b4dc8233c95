// The one table of web view events both hosts' adapters are driven through: each host's test
// makes the event happen its own way (who started a download or a new window too), reads back
// what its web view did, and must find the same decisions. Addresses are built on the test's own
// server and foreign origins.
import { downloadForwardingExpression, scannerHelperScript } from '../../pageScripts';
import type { WebViewDecision, WebViewEvent } from '../webViewRules';

export interface WebViewEventCase {
  name: string;
  event: WebViewEvent;
  decision: WebViewDecision;
}

export function webViewEventTable(server: string, foreign: string): WebViewEventCase[] {
  const serverFile = `${server}/laporan-penjualan.pdf`;
  return [
    {
      name: 'a finished load runs the scanner helpers',
      event: { type: 'pageLoaded', url: `${server}/dashboard` },
      decision: { action: 'run', script: scannerHelperScript },
    },
    {
      name: "the server's download its page started goes to the page's save routine",
      event: { type: 'download', url: serverFile, startedBy: 'server document' },
      decision: { action: 'run', script: downloadForwardingExpression(serverFile) },
    },
    {
      name: 'a foreign download goes nowhere',
      event: {
        type: 'download',
        url: `${foreign}/laporan-penjualan.pdf`,
        startedBy: 'server document',
      },
      decision: { action: 'none' },
    },
    {
      name: "the server's download a foreign frame started goes nowhere",
      event: { type: 'download', url: serverFile, startedBy: 'elsewhere' },
      decision: { action: 'none' },
    },
    {
      name: 'a new window the page opened loads in place',
      event: { type: 'newWindow', url: `${server}/purchases`, startedBy: 'server document' },
      decision: { action: 'load', url: `${server}/purchases` },
    },
    {
      name: 'a new window a foreign frame opened does not open',
      event: { type: 'newWindow', url: `${server}/purchases`, startedBy: 'elsewhere' },
      decision: { action: 'none' },
    },
    {
      name: 'the server gets the camera and microphone',
      event: { type: 'permissionRequest', origin: server, resources: ['camera', 'microphone'] },
      decision: { action: 'grant' },
    },
    {
      name: 'a foreign frame gets no camera or microphone',
      event: { type: 'permissionRequest', origin: foreign, resources: ['camera', 'microphone'] },
      decision: { action: 'deny' },
    },
  ];
}
