import { createServer, type IncomingMessage, type RequestListener, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface LocalServer {
  /** `http://127.0.0.1:PORT`, no trailing slash. */
  readonly origin: string;
  close(): Promise<void>;
}

/** An HTTP server on 127.0.0.1 and a port the system picks; closing ends open connections. */
export async function listenLocally(handler: RequestListener, port = 0): Promise<LocalServer> {
  const server: Server = createServer(handler);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port: bound } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${bound}`,
    close: () => closeServer(server),
  };
}

/** The body was longer than the reader accepts; the rest of it was read and dropped. */
export class BodyTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`the body is larger than ${limit} bytes`);
  }
}

/**
 * Reads a request body as UTF-8 text, up to a limit. A longer body is read to its end and
 * dropped, so that the client, still sending, gets the answer instead of a reset connection;
 * one far longer than that is cut off.
 */
export function readText(request: IncomingMessage, limit = 64 * 1024): Promise<string> {
  const cutOff = Math.max(limit * 16, 1024 * 1024);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > cutOff) {
        request.destroy();
        reject(new BodyTooLargeError(limit));
        return;
      }
      if (size <= limit) chunks.push(chunk);
    });
    request.on('end', () => {
      if (size > limit) reject(new BodyTooLargeError(limit));
      else resolve(Buffer.concat(chunks).toString('utf8'));
    });
    request.on('error', reject);
  });
}

/**
 * Stops accepting connections and waits for the open ones: answers on their way are delivered
 * first, and whatever is still open after a moment is cut.
 */
export function closeServer(server: Server): Promise<void> {
  return new Promise<void>((resolve) => {
    server.close(() => resolve());
    server.closeIdleConnections();
    setTimeout(() => server.closeAllConnections(), 1000).unref();
  });
}
