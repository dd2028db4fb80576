import { parse as parseContentType } from 'content-type';

type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// The registered names and aliases of the three character sets that are decoded.
const CHARSET_NAMES: ReadonlyMap<string, Charset> = new Map([
  ...['utf-8', 'utf8'].map((name) => [name, 'utf-8'] as const),
  ...[
    'iso-8859-1',
    'iso_8859-1',
    'iso_8859-1:1987',
    'iso-ir-100',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ].map((name) => [name, 'iso-8859-1'] as const),
  ...[
    'us-ascii',
    'ascii',
    'us',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'iso-ir-6',
    'iso_646.irv:1991',
    'iso646-us',
    'ibm367',
    'cp367',
    'csascii',
  ].map((name) => [name, 'us-ascii'] as const),
]);

/** The character set a Content-Type declares; ISO-8859-1 when it declares none it knows. */
export function charsetOf(contentType: string | null): Charset {
  if (contentType === null) return 'iso-8859-1';
  let declared: string | undefined;
  try {
    declared = parseContentType(contentType).parameters.charset;
  } catch {
    // A header that cannot be read declares nothing.
    return 'iso-8859-1';
  }
  return (declared && CHARSET_NAMES.get(declared.toLowerCase())) || 'iso-8859-1';
}

function invalidByte(name: string, body: Uint8Array, offset: number): Error {
  const byte = body[offset];
  return new Error(
    byte === undefined
      ? `Truncated ${name} sequence at offset ${offset}`
      : `Invalid ${name} byte 0x${byte.toString(16)} at offset ${offset}`,
  );
}

// Strings are built in slices: one call per code unit is slow, and one call for a whole body
// can exceed the engine's argument limit.
const SLICE = 4096;

function decodeSingleByte(body: Uint8Array, highest: number, name: string): string {
  let text = '';
  for (let start = 0; start < body.length; start += SLICE) {
    const slice = body.subarray(start, start + SLICE);
    const bad = slice.findIndex((byte) => byte > highest);
    if (bad >= 0) throw invalidByte(name, body, start + bad);
    text += String.fromCharCode(...slice);
  }
  return text;
}

/**
 * Strict UTF-8 as the encoding standard defines it: overlong forms, surrogates, code points past
 * U+10FFFF, stray continuation bytes and cut-off sequences are all errors. Written here because
 * the phone's JavaScript engine cannot be relied on to have a TextDecoder.
 */
export function decodeUtf8Strict(body: Uint8Array): string {
  let text = '';
  let codePoints: number[] = [];
  let offset = 0;
  while (offset < body.length) {
    const lead = body[offset] as number;
    let continuation: number;
    let codePoint: number;
    let lower = 0x80;
    let upper = 0xbf;
    if (lead < 0x80) {
      continuation = 0;
      codePoint = lead;
    } else if (lead >= 0xc2 && lead <= 0xdf) {
      continuation = 1;
      codePoint = lead & 0x1f;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      continuation = 2;
      codePoint = lead & 0x0f;
      if (lead === 0xe0) lower = 0xa0;
      if (lead === 0xed) upper = 0x9f;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      continuation = 3;
      codePoint = lead & 0x07;
      if (lead === 0xf0) lower = 0x90;
      if (lead === 0xf4) upper = 0x8f;
    } else {
      throw invalidByte('UTF-8', body, offset);
    }
    for (let index = 1; index <= continuation; index += 1) {
      const byte = body[offset + index];
      if (byte === undefined || byte < lower || byte > upper) {
        throw invalidByte('UTF-8', body, offset + index);
      }
      codePoint = (codePoint << 6) | (byte & 0x3f);
      lower = 0x80;
      upper = 0xbf;
    }
    codePoints.push(codePoint);
    if (codePoints.length === SLICE) {
      text += String.fromCodePoint(...codePoints);
      codePoints = [];
    }
    offset += continuation + 1;
  }
  return text + String.fromCodePoint(...codePoints);
}

/**
 * Decodes a response body by the character set its Content-Type declares. Malformed UTF-8 and
 * non-ASCII bytes in US-ASCII are failures, never replacement characters.
 */
export function decodeResponseBody(contentType: string | null, body: Uint8Array): string {
  const charset = charsetOf(contentType);
  switch (charset) {
    case 'utf-8':
      return decodeUtf8Strict(body);
    case 'iso-8859-1':
      // Decoded by hand: the encoding standard's "iso-8859-1" label means windows-1252.
      return decodeSingleByte(body, 0xff, 'ISO-8859-1');
    case 'us-ascii':
      return decodeSingleByte(body, 0x7f, 'US-ASCII');
    default: {
      const unknownCharset: never = charset;
      throw new Error(`Unhandled character set ${String(unknownCharset)}`);
    }
  }
}
