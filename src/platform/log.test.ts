/*
 * Checks that text written to the log stays on one line, with control characters and Unicode
 * separators escaped and everything else unchanged.
 */
import { recordingLog } from '../../test-support/fakePlatform';

describe('Log lines', () => {
  // Expected values double the backslash, so a line feed comes out as two characters, a backslash
  // and an n.
  it.each([
    [
      'a line break from a server',
      'Token registered: OK\nNotification opened: x',
      'Token registered: OK\\nNotification opened: x',
    ],
    ['CR LF', 'a\r\nb', 'a\\r\\nb'],
    ['NUL, ESC and the unit separator', 'a\u0000b\u001bc\u001f', 'a\\u0000b\\u001bc\\u001f'],
    ['DEL and the C1 controls', '\u007f\u0080\u0085\u009f', '\\u007f\\u0080\\u0085\\u009f'],
    ['the line and paragraph separators', 'a\u2028b\u2029c', 'a\\u2028b\\u2029c'],
    ['tab, backslash and all else unchanged', 'a\tb\\n é 🔔 \u00a0', 'a\tb\\n é 🔔 \u00a0'],
  ])('are one line each: %s', (_case, written, logged) => {
    const { log, lines } = recordingLog();
    log.line(written);
    expect(lines).toEqual([logged]);
  });
});
