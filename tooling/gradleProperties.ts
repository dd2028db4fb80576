/**
 * Gradle's user properties file (~/.gradle/gradle.properties), read as Gradle reads it: with
 * java.util.Properties, whose rules dot-properties follows (`=`, `:` or whitespace between key
 * and value, `\` at the end of a line continues it, `\` escapes, `#` and `!` comments).
 * Properties.load(InputStream) takes the bytes as ISO-8859-1, so other characters must be
 * written as \uXXXX escapes; the file is decoded the same way here.
 */
import { FILE_LIMITS, FileReadError, readBoundedFile } from './boundedFile';

import { parse, parseLines } from 'dot-properties';

/** Java refuses the whole file at a `\u` not followed by four hex digits; dot-properties does not. */
export class MalformedPropertiesError extends Error {
  constructor(readonly line: number) {
    super(`line ${line} has a \\u not followed by four hex digits`);
  }
}

// A backslash that is itself escaped (an even run before the `u`) starts no escape.
const MALFORMED_UNICODE = /(?<!\\)(?:\\\\)*\\u(?![0-9a-fA-F]{4})/;

/** The properties of `text`, the file's content decoded as ISO-8859-1. */
export function parseGradleProperties(text: string): Map<string, string> {
  for (const node of parseLines(text, true)) {
    if (node.type !== 'PAIR') continue; // comments are never unescaped
    const [keyStart, , , valueEnd] = node.range;
    if (MALFORMED_UNICODE.test(text.slice(keyStart, valueEnd))) {
      throw new MalformedPropertiesError(text.slice(0, keyStart).split('\n').length);
    }
  }
  const properties = new Map<string, string>();
  for (const [key, value] of Object.entries(parse(text))) {
    if (typeof value === 'string') properties.set(key, value);
  }
  return properties;
}

/**
 * The properties in `file`; none when it does not exist. Throws MalformedPropertiesError where
 * Gradle could not read it either.
 */
export function readGradleProperties(file: string): Map<string, string> {
  let bytes: Buffer;
  try {
    bytes = readBoundedFile(file, FILE_LIMITS.text);
  } catch (error) {
    // Gradle reads the file when it exists; one that is there but cannot be read stops it.
    if (error instanceof FileReadError && error.code === 'ENOENT') return new Map();
    throw error;
  }
  return parseGradleProperties(bytes.toString('latin1'));
}
