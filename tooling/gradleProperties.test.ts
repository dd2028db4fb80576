/*
 * Pins down how Gradle's properties text becomes key and value pairs. Most cases pass a string
 * straight to the parser and compare the resulting map as a plain object; others expect it to
 * refuse a malformed unicode escape and to name the line. The last test goes through a real file,
 * where decoding the bytes comes before parsing.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { parseGradleProperties, readGradleProperties } from './gradleProperties';

describe('gradle.properties, read by java.util.Properties rules', () => {
  // The texts are TypeScript literals, so each doubled backslash is one in the file. In the case
  // of the escaped backslash the file's first line ends in two: they form one literal backslash,
  // and the line break after them ends the entry.
  it.each<[string, string, Record<string, string>]>([
    ['= separator', 'KEY=value', { KEY: 'value' }],
    ['= with spaces around it', 'KEY = value', { KEY: 'value' }],
    [': separator', 'KEY: value', { KEY: 'value' }],
    ['whitespace separator', 'KEY value', { KEY: 'value' }],
    ['tab separator', 'KEY\tvalue', { KEY: 'value' }],
    ['whitespace then = is one separator', 'KEY   =   value', { KEY: 'value' }],
    ['a second = belongs to the value', 'KEY==value', { KEY: '=value' }],
    ['leading whitespace', '   KEY=value', { KEY: 'value' }],
    ['trailing whitespace stays in the value', 'KEY=value  ', { KEY: 'value  ' }],
    ['a key alone has an empty value', 'KEY', { KEY: '' }],
    ['# comment', '# KEY=value', {}],
    ['! comment', '! KEY=value', {}],
    ['# after whitespace is a comment', '   # KEY=value', {}],
    ['# within a value is not a comment', 'KEY=a#b', { KEY: 'a#b' }],
    [
      'continuation line, leading whitespace of the next line dropped',
      'KEY=/home/you/\\\n    keys/upload.p12',
      { KEY: '/home/you/keys/upload.p12' },
    ],
    ['continuation with CRLF line ends', 'KEY=a\\\r\n  b\r\nNEXT=c', { KEY: 'ab', NEXT: 'c' }],
    ['an escaped backslash does not continue', 'KEY=a\\\\\nNEXT=b', { KEY: 'a\\', NEXT: 'b' }],
    ['escaped separator in the key', 'A\\=B=c', { 'A=B': 'c' }],
    ['escaped space in the key', 'A\\ B c', { 'A B': 'c' }],
    ['\\t, \\n and unknown escapes', 'KEY=a\\tb\\nc\\qd', { KEY: 'a\tb\ncqd' }],
    ['\\u escape', 'KEY=caf\\u00e9', { KEY: 'café' }],
    [
      'a Windows path needs doubled backslashes',
      'KEY=C:\\\\keys\\\\up.p12',
      { KEY: 'C:\\keys\\up.p12' },
    ],
    ['single backslashes vanish', 'KEY=C:\\keys\\shop.p12', { KEY: 'C:keysshop.p12' }],
    ['the last of repeated keys wins', 'KEY=first\nKEY=second', { KEY: 'second' }],
  ])('%s', (_case, text, expected) => {
    expect(Object.fromEntries(parseGradleProperties(text))).toEqual(expected);
  });

  it.each<[string, string, number]>([
    ['a Windows path with \\u in it', 'A=1\nKEY=C:\\users\\you\\up.p12', 2],
    ['a short \\u escape', 'KEY=\\u12', 1],
    ['a continued line counts from its start', 'A=1\\\n 2\nB=\\uxyz', 3],
  ])('refuses %s, as Java does', (_case, text, line) => {
    expect(() => parseGradleProperties(text)).toThrow(
      `line ${line} has a \\u not followed by four hex digits`,
    );
  });

  // Comments are skipped before the escape check. In the second text an even run of backslashes
  // stands before the "u", so they pair off and no escape begins.
  it.each<[string, string, Record<string, string>]>([
    ['in a comment', '# C:\\users\nKEY=v', { KEY: 'v' }],
    ['after an escaped backslash', 'KEY=C:\\\\users', { KEY: 'C:\\users' }],
  ])('accepts \\u %s, as Java does', (_case, text, expected) => {
    expect(Object.fromEntries(parseGradleProperties(text))).toEqual(expected);
  });

  it('decodes the file as ISO-8859-1, as Properties.load does', () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'gradle-properties-'));
    try {
      const file = path.join(folder, 'gradle.properties');
      // Written as the single byte E9, which is "é" in ISO-8859-1 but not valid on its own in
      // UTF-8, so decoding the file as UTF-8 would fail the next check.
      writeFileSync(file, Buffer.from('KEY=caf\xe9\n', 'latin1'));
      expect(readGradleProperties(file).get('KEY')).toBe('café');
      // A file that does not exist gives an empty map, not an error; other read failures are
      // thrown on.
      expect(readGradleProperties(path.join(folder, 'missing.properties')).size).toBe(0);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
