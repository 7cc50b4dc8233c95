import { deliverReplyText, isServerDocumentText } from '../pageScripts/hostBridgeText.generated';
import { scriptLiteral } from '../shared/scriptLiteral';

export type CallOutcome = { ok: true; value: unknown } | { ok: false; failure: string };

/**
 * The script that settles one page call. The result travels as JSON text that the page parses,
 * so it arrives exactly as JSON gives it (`undefined` as null); a failure travels as its text.
 * Throws when the result cannot be written as JSON (a cycle, a BigInt). `documentOrigin` is the
 * server's origin as the page writes it (see documentOrigin.ts).
 */
export function replyScript(
  documentOrigin: string,
  token: string,
  id: number,
  outcome: CallOutcome,
): string {
  const payload = outcome.ok ? (JSON.stringify(outcome.value) ?? 'null') : outcome.failure;
  const args = [
    isServerDocumentText,
    scriptLiteral(documentOrigin),
    scriptLiteral(token),
    String(id),
    String(outcome.ok),
    scriptLiteral(payload),
  ];
  return `(${deliverReplyText})(${args.join(', ')});\ntrue;\n`;
}
