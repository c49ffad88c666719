/**
 * Stored strings come from users (names, wallet addresses): printed raw, an
 * escape sequence or a direction override in one could rewrite what the
 * operator's terminal shows. Control and format characters are shown as
 * \u{…} escapes instead, and a backslash as two, so the escaped text cannot be
 * forged either.
 */
const UNSAFE = /[\\\p{Cc}\p{Cf}\u2028\u2029]/gu;

function hex(char: string): string {
  return (char.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0');
}

/** A line as the terminal should show it. */
export function printable(line: string): string {
  return line.replace(UNSAFE, (char) => (char === '\\' ? '\\\\' : `\\u{${hex(char)}}`));
}

/** JSON text with format characters escaped as well (JSON.stringify leaves them raw); still valid JSON. */
export function printableJson(json: string): string {
  // Characters beyond U+FFFF go as their two UTF-16 halves, as JSON spells them.
  return json.replace(/[\p{Cf}\u2028\u2029]/gu, (char) =>
    char
      .split('')
      .map((unit) => `\\u${hex(unit)}`)
      .join(''),
  );
}
