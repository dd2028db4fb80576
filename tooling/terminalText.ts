/**
 * Text that came from outside (a server's answer, a web manifest, a page, a certificate) made fit
 * for a terminal: each control character, and each character that reorders the text around it,
 * is written as a visible escape, so no such text can move the cursor, clear the screen, change
 * colours or start a line that looks like one of the tool's own.
 *
 * Node's `stripVTControlCharacters` removes only whole escape sequences and leaves a lone ESC,
 * NUL, BEL or an 8-bit CSI (U+009B) in place, and `JSON.stringify` leaves C1 controls and the
 * reordering characters alone; hence this small table.
 */
const UNSAFE = /[\p{Cc}\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/gu;
const UNSAFE_BUT_LINE_BREAKS =
  /[^\n\P{Cc}]|[\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/gu;

const NAMED: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

function escapeOne(character: string): string {
  const named = NAMED[character];
  if (named !== undefined) return named;
  const code = character.codePointAt(0)!;
  return code < 0x100
    ? `\\x${code.toString(16).padStart(2, '0')}`
    : `\\u${code.toString(16).padStart(4, '0')}`;
}

/**
 * The text with every control and reordering character escaped (`\x1b`, `\n`, `\u202e`); with
 * `keepLineBreaks`, line feeds stay, for output whose every line is marked as the tool's.
 */
export function terminalSafe(text: string, options: { keepLineBreaks?: boolean } = {}): string {
  return text.replace(options.keepLineBreaks === true ? UNSAFE_BUT_LINE_BREAKS : UNSAFE, escapeOne);
}
