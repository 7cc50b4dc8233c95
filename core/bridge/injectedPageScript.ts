import { isBridgeSecret } from './bridgeSecret';
import { documentOrigin } from './documentOrigin';
import { CALL_TOO_LARGE, MAX_MESSAGE_CHARS } from './messageLimit';
import {
  installHostBridgeText,
  isServerDocumentText,
} from '../pageScripts/hostBridgeText.generated';
import { scriptLiteral } from '../shared/scriptLiteral';

/**
 * The text for both of the web view's injection points (document start and page finish). The
 * web view runs it in every frame of every origin, so the page first checks that it is a main
 * frame of the server's origin; both parts keep to one installation per document. The text
 * carries the bridge's secret: no other document may run anything of it before the check.
 */
export function injectedPageScript(
  serverOrigin: string,
  secret: string,
  bridgeScript: string,
): string {
  if (!isBridgeSecret(secret)) throw new Error('Not a bridge secret');
  return [
    // Strict, so that no function of it shows its arguments (the secret) to a page script it
    // calls into, such as a getter the page put in place before the injection ran.
    "(function () { 'use strict';",
    `if (!(${isServerDocumentText})(${scriptLiteral(documentOrigin(serverOrigin))})) return;`,
    `(${installHostBridgeText})(${scriptLiteral(secret)}, ${MAX_MESSAGE_CHARS}, ${scriptLiteral(CALL_TOO_LARGE)});`,
    bridgeScript,
    '})();',
    // Ends on a plain value: some web views fail on a last value they cannot convert.
    'true;',
    '',
  ].join('\n');
}
