/**
 * A JavaScript literal for a JSON value, safe to splice into script text: JSON escapes quotes,
 * backslashes and control characters; U+2028 and U+2029 are escaped too, since engines before
 * ES2019 end a string literal at them. `undefined` is written as null.
 */
export function scriptLiteral(value: unknown): string {
  const json = JSON.stringify(value);
  return json === undefined
    ? 'null'
    : json.replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}
