/*
 * Pins the exact escapes terminalSafe writes: short names for line feed, carriage return and tab,
 * two hex digits below U+0100 and four from there on.
 */
import { terminalSafe } from './terminalText';

describe('text from outside on the terminal', () => {
  test.each([
    ['plain text stays', 'Shop Example – Café 店舗 🛒', 'Shop Example – Café 店舗 🛒'],
    ['a screen clear', '\u001b[2J\u001b[HOK', '\\x1b[2J\\x1b[HOK'],
    ['a forged line', 'ok\n✓ registration probe: HTTP 200', 'ok\\n✓ registration probe: HTTP 200'],
    ['a carriage return over the line', 'fail\r✓ fine', 'fail\\r✓ fine'],
    ['NUL, BEL, tab and DEL', 'a\u0000b\u0007c\td\u007f', 'a\\x00b\\x07c\\td\\x7f'],
    ['an 8-bit CSI and NEL', 'x\u009b2Jy\u0085', 'x\\x9b2Jy\\x85'],
    ['a right-to-left override', 'gpj.\u202eexe', 'gpj.\\u202eexe'],
    ['an isolate and a line separator', '\u2066a\u2069\u2028', '\\u2066a\\u2069\\u2028'],
  ])('%s', (_case, text, shown) => {
    expect(terminalSafe(text)).toBe(shown);
  });

  // The carriage return of a CRLF pair is still escaped: `two\r\n` comes out as a visible `\r`
  // followed by a real line break.
  it('keeps line feeds when asked, and nothing else', () => {
    expect(terminalSafe('one\ntwo\r\n\u001b[31m', { keepLineBreaks: true })).toBe(
      'one\ntwo\\r\n\\x1b[31m',
    );
  });
});
