import MIMEType from 'whatwg-mimetype';

import { unreachable } from '../platform/unreachable';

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

/**
 * The character set a Content-Type declares; ISO-8859-1 when it declares none it knows. The
 * header is read as the fetch standard reads it, which takes every form HTTP allows, empty
 * parameters (`text/plain; charset=utf-8;`, `text/plain;;charset=utf-8`) among them.
 */
export function charsetOf(contentType: string | null): Charset {
  if (contentType === null) return 'iso-8859-1';
  const declared = MIMEType.parse(contentType)?.parameters.get('charset');
  return (declared && CHARSET_NAMES.get(declared.toLowerCase())) || 'iso-8859-1';
}

function invalidByte(name: string, body: Uint8Array, offset: number): Error {
  const byte = body[offset] as number;
  return new Error(`Invalid ${name} byte 0x${byte.toString(16)} at offset ${offset}`);
}

// Strings are built in slices: one call per code unit is slow, and one call for a whole body
// can exceed the engine's argument limit.
const SLICE = 4096;

/**
 * The single-byte character sets are decoded here, not by `TextDecoder`: the encoding standard
 * takes both "iso-8859-1" and "us-ascii" for windows-1252, which gives 0x80 to 0x9f other
 * characters and lets bytes past 0x7f through as if they were ASCII.
 */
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
 * Decodes a response body by the character set its Content-Type declares. Malformed UTF-8 and
 * non-ASCII bytes in US-ASCII are failures, never replacement characters.
 */
export function decodeResponseBody(contentType: string | null, body: Uint8Array): string {
  const charset = charsetOf(contentType);
  switch (charset) {
    case 'utf-8':
      // A byte order mark is part of the body as the server sent it.
      return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(body);
    case 'iso-8859-1':
      return decodeSingleByte(body, 0xff, 'ISO-8859-1');
    case 'us-ascii':
      return decodeSingleByte(body, 0x7f, 'US-ASCII');
    default:
      unreachable(charset, 'character set');
  }
}
