/**
 * Reading a file the operator named, bounded: the tools are pointed at paths from a table,
 * Gradle's properties or the command line, and such a path may name a device (`/dev/zero` never
 * ends), a FIFO (its open waits for a writer for ever) or a file far larger than anything the
 * tools read. Only a regular file is read, and only up to a cap that the error names.
 */
import { closeSync, constants, fstatSync, openSync, readSync } from 'node:fs';

const MIB = 1024 * 1024;

/** The largest files the tools read, by kind. */
export const FILE_LIMITS = {
  /** An upload keystore holds one key and its chain: a few kilobytes. */
  keystore: MIB,
  /** google-services.json: a few kilobytes per Android app of the Firebase project. */
  googleServices: MIB,
  /** A brand image: Android's own resource tools work with far smaller images. */
  image: 16 * MIB,
  /** gradle.properties, a PEM file of authorities, the deployment table. */
  text: MIB,
} as const;

/** Why a file could not be read, as a phrase that follows its name: "is not a regular file". */
export class FileReadError extends Error {
  constructor(
    readonly reason: string,
    /** The system's code (ENOENT, EACCES, ...), where the system refused. */
    readonly code?: string,
  ) {
    super(reason);
  }
}

export function sizeText(bytes: number): string {
  return bytes >= MIB && bytes % MIB === 0 ? `${bytes / MIB} MiB` : `${bytes} bytes`;
}

/**
 * The bytes of `file`, a regular file of at most `limit` bytes. Throws a FileReadError otherwise:
 * "does not exist", "cannot be read (EACCES)", "is not a regular file", "is larger than 1 MiB".
 */
export function readBoundedFile(file: string, limit: number): Buffer {
  let descriptor: number;
  try {
    // O_NONBLOCK: opening a FIFO returns at once instead of waiting for a writer.
    descriptor = openSync(file, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new FileReadError(
      code === 'ENOENT' ? 'does not exist' : `cannot be read (${code ?? 'error'})`,
      code,
    );
  }
  try {
    const stats = fstatSync(descriptor);
    if (!stats.isFile()) throw new FileReadError('is not a regular file');
    if (stats.size > limit) {
      throw new FileReadError(`is larger than ${sizeText(limit)}, the most that is read`);
    }
    // The file may grow between the stat and the read: read on until its end or past the cap.
    let buffer = Buffer.alloc(Math.min(stats.size, limit) + 1);
    let filled = 0;
    for (;;) {
      if (filled === buffer.length) {
        const larger = Buffer.alloc(Math.min(limit + 1, buffer.length * 2));
        buffer.copy(larger);
        buffer = larger;
      }
      const read = readSync(descriptor, buffer, filled, buffer.length - filled, null);
      if (read === 0) break;
      filled += read;
      if (filled > limit) {
        throw new FileReadError(`is larger than ${sizeText(limit)}, the most that is read`);
      }
    }
    return buffer.subarray(0, filled);
  } catch (error) {
    if (error instanceof FileReadError) throw error;
    const code = (error as NodeJS.ErrnoException).code;
    throw new FileReadError(`cannot be read (${code ?? 'error'})`, code);
  } finally {
    closeSync(descriptor);
  }
}

/** As readBoundedFile, decoded as UTF-8. */
export function readBoundedText(file: string, limit: number = FILE_LIMITS.text): string {
  return readBoundedFile(file, limit).toString('utf8');
}
