/*
 * Checks how a response body becomes text: first which character set a Content-Type leads to, then
 * what decoding by it returns or rejects. The decoding tests pass the header and the bytes
 * together, so they run the header reading as well. UTF-8 and US-ASCII throw on bytes they do not
 * allow, while ISO-8859-1, the fallback, takes every byte; a header read wrongly can therefore
 * turn a failure into wrong text.
 */
import { charsetOf, decodeResponseBody } from './responseText';

/**
 * Collects the values into an array, since a single number given to Uint8Array is a length: new
 * Uint8Array(0x80) would be 128 zero bytes.
 */
const bytes = (...values: number[]) => new Uint8Array(values);

describe('charsetOf', () => {
  // Names match in any case, and the backslash inside the quoted value is an escape that drops
  // out. An unknown name, a parameter without a value and a header with no type before its
  // parameters all end at ISO-8859-1.
  it.each<[string | null, string]>([
    ['text/plain; charset=utf-8', 'utf-8'],
    ['application/json;charset=UTF-8', 'utf-8'],
    ['text/html; charset="utf-8"', 'utf-8'],
    ['TEXT/HTML; CHARSET=UTF8', 'utf-8'],
    ['text/plain; format=flowed; charset=utf-8', 'utf-8'],
    // Empty parameters and white space around the semicolons are valid HTTP.
    ['text/plain; charset=utf-8;', 'utf-8'],
    ['text/plain;;charset=utf-8', 'utf-8'],
    ['text/plain ; charset=utf-8 ;; format=flowed', 'utf-8'],
    ['text/plain; charset="utf\\-8"', 'utf-8'],
    ['text/plain; charset=ISO-8859-1', 'iso-8859-1'],
    ['text/plain; charset=latin1', 'iso-8859-1'],
    ['text/plain; charset=us-ascii', 'us-ascii'],
    ['text/plain; charset="US-ASCII"', 'us-ascii'],
    [null, 'iso-8859-1'],
    ['text/plain', 'iso-8859-1'],
    ['application/json', 'iso-8859-1'],
    ['text/plain; charset=windows-1252', 'iso-8859-1'],
    ['text/plain; charset=shift_jis', 'iso-8859-1'],
    ['text/plain; charset=', 'iso-8859-1'],
    ['text/plain; charset', 'iso-8859-1'],
    ['charset=utf-8', 'iso-8859-1'],
    ['', 'iso-8859-1'],
  ])('reads %p as %s', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });
});

describe('decodeResponseBody', () => {
  // The bytes c3 a9 show the difference: one 'é' as UTF-8, two characters as ISO-8859-1. The edge
  // case takes the first code points of two, three and four bytes, both sides of the surrogate
  // gap, and the last code point of all.
  it.each<[string, string | null, Uint8Array, string]>([
    [
      'UTF-8',
      'text/plain; charset=utf-8',
      new TextEncoder().encode('Grazie! ✓ 日本 🔔'),
      'Grazie! ✓ 日本 🔔',
    ],
    ['quoted upper-case UTF-8', 'text/plain; charset="UTF-8"', bytes(0xc3, 0xa9), 'é'],
    ['an empty body', 'text/plain; charset=utf-8', bytes(), ''],
    ['ISO-8859-1', 'text/plain; charset=iso-8859-1', bytes(0x63, 0x61, 0x66, 0xe9), 'café'],
    ['no declared charset, as ISO-8859-1', 'text/plain', bytes(0xc3, 0xa9), '\u00c3\u00a9'],
    ['no header, as ISO-8859-1', null, bytes(0x80, 0x9f), '\u0080\u009f'],
    ['an unknown charset, as ISO-8859-1', 'text/plain; charset=klingon', bytes(0xff), '\u00ff'],
    ['a malformed header, as ISO-8859-1', 'text/plain; charset', bytes(0xe9), '\u00e9'],
    ['UTF-8 after an empty parameter', 'text/plain; charset=utf-8;', bytes(0xc3, 0xa9), 'é'],
    ['US-ASCII', 'text/plain; charset=us-ascii', bytes(0x4f, 0x4b, 0x7f), 'OK\u007f'],
    [
      'a byte order mark, kept as text',
      'text/plain; charset=utf-8',
      bytes(0xef, 0xbb, 0xbf, 0x41),
      '\ufeffA',
    ],
    [
      'the edges of UTF-8',
      'text/plain; charset=utf-8',
      bytes(
        0xc2,
        0x80,
        0xe0,
        0xa0,
        0x80,
        0xed,
        0x9f,
        0xbf,
        0xee,
        0x80,
        0x80,
        0xf0,
        0x90,
        0x80,
        0x80,
        0xf4,
        0x8f,
        0xbf,
        0xbf,
      ),
      '\u0080\u0800\ud7ff\ue000\u{10000}\u{10ffff}',
    ],
  ])('decodes %s', (_case, contentType, body, expected) => {
    expect(decodeResponseBody(contentType, body)).toBe(expected);
  });

  // The 10000 single bytes are decoded in slices of 4096, 4096 and 1808. The UTF-8 body goes to
  // the decoder in one call: each 'é🔔' takes 6 bytes, so a cut at 4096 would fall inside a bell.
  it.each([
    ['utf-8', new TextEncoder().encode('é🔔'.repeat(5000)), 'é🔔'.repeat(5000)],
    ['iso-8859-1', new Uint8Array(10000).fill(0xe9), 'é'.repeat(10000)],
  ])('decodes a %s body longer than one slice whole', (charset, body, expected) => {
    expect(decodeResponseBody(`text/plain; charset=${charset}`, body)).toBe(expected);
  });

  it('maps every ISO-8859-1 byte to the code point of the same number, not windows-1252', () => {
    const all = Uint8Array.from({ length: 256 }, (_, index) => index);
    const decoded = decodeResponseBody('text/plain; charset=iso-8859-1', all);
    // One character for each byte, so none was dropped or joined with its neighbour.
    expect(decoded).toHaveLength(256);
    // 0x80 to 0x9F are where windows-1252 would give the euro sign and other printables.
    expect([...decoded].map((char) => char.charCodeAt(0))).toEqual([...all]);
  });

  // One bad byte fails the whole body, even after good text such as the leading 'ok' of the first
  // case. A sequence cut off by the end of the body counts as malformed too.
  it.each<[string, string, Uint8Array]>([
    ['a lone continuation byte', 'utf-8', bytes(0x6f, 0x6b, 0x80)],
    ['a broken sequence', 'utf-8', bytes(0xc3, 0x28)],
    ['a cut-off sequence', 'utf-8', bytes(0xe2, 0x82)],
    ['an overlong encoding', 'utf-8', bytes(0xc0, 0xaf)],
    ['an encoded surrogate', 'utf-8', bytes(0xed, 0xa0, 0x80)],
    ['an overlong three-byte form', 'utf-8', bytes(0xe0, 0x80, 0xaf)],
    ['a code point past U+10FFFF', 'utf-8', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['a lead byte that never starts a sequence', 'utf-8', bytes(0xf8, 0x88, 0x80, 0x80, 0x80)],
    ['a byte above 0x7F', 'us-ascii', bytes(0x41, 0x80)],
  ])('rejects %s in %s', (_case, charset, body) => {
    expect(() => decodeResponseBody(`text/plain; charset=${charset}`, body)).toThrow();
    // Also where the header ends in an empty parameter, which once fell back to ISO-8859-1.
    expect(() => decodeResponseBody(`text/plain; charset=${charset};`, body)).toThrow();
  });
});

describe('decodeResponseBody failures', () => {
  // The aliases of US-ASCII in the IANA registry: each of them, not only "us-ascii", rejects a
  // byte past 0x7F rather than reading it as ISO-8859-1.
  it.each([
    'us-ascii',
    'ascii',
    'US',
    'ansi_x3.4-1968',
    'ANSI_X3.4-1986',
    'iso-ir-6',
    'ISO_646.irv:1991',
    'iso646-us',
    'IBM367',
    'cp367',
    'csASCII',
  ])('rejects 0x80 under charset=%s', (name) => {
    // 0x80 is the lowest byte past the limit of 0x7f. The mixed-case names pass because the lookup
    // lowers them first.
    expect(() => decodeResponseBody(`text/plain; charset=${name}`, bytes(0x80))).toThrow(
      'Invalid US-ASCII byte 0x80 at offset 0',
    );
  });

  // The search runs within a slice, so the slice's start must be added to report a place in the
  // body: offset 9000 is index 808 of the slice that starts at 8192.
  it.each([
    ['the first byte', 0],
    ['the last byte of the first slice', 4095],
    ['the first byte of the second slice', 4096],
    ['a byte deep in a later slice', 9000],
  ])('names the bad byte when it is %s', (_case, offset) => {
    // Good bytes follow the bad one, so it is never simply the end of the body.
    const body = new Uint8Array(offset + 10).fill(0x41);
    body[offset] = 0xc8;
    // An Error object makes the whole message count; a plain string would also match as a part of
    // a longer one.
    expect(() => decodeResponseBody('text/plain; charset=us-ascii', body)).toThrow(
      new Error(`Invalid US-ASCII byte 0xc8 at offset ${offset}`),
    );
  });
});
