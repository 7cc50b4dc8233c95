import { installHostBridgeText, isServerDocumentText } from './hostBridgeText.generated';
import { scriptLiteral } from '../../pageScripts/scriptLiteral';

/**
 * The text for both of the web view's injection points (document start and page finish). The
 * web view runs it in every frame of every origin, so the page first checks that it is a main
 * frame of the server's origin; both parts keep to one installation per document.
 */
export function injectedPageScript(serverOrigin: string, bridgeScript: string): string {
  return [
    '(function () {',
    `if (!(${isServerDocumentText})(${scriptLiteral(serverOrigin)})) return;`,
    `(${installHostBridgeText})();`,
    bridgeScript,
    '})();',
    // Ends on a plain value: some web views fail on a last value they cannot convert.
    'true;',
    '',
  ].join('\n');
}
