import type { DownloadFolder, PendingDownload } from '../platform/downloadFolder';
import type { Log } from '../platform/log';
import { downloadName, downloadType } from './downloadNames';
import {
  DOWNLOAD_CHUNK_BYTES,
  DOWNLOAD_MESSAGE,
  DOWNLOAD_SCRIPT_PART,
  MAX_DOWNLOAD_BYTES,
} from './pageDownloadScript';
import type { PageMessage, PageMessages } from './pageMessages';

/**
 * How many files may be under way at once (a "download all" button starts several together); a
 * page that starts more is refused the rest, so it cannot hold the storage open without end.
 */
export const MAX_TRANSFERS = 16;

/** How long a file under way may wait for its next chunk before it is given up. */
export const IDLE_LIMIT_MS = 30_000;

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_VALUES = new Map(Array.from(BASE64, (char, value) => [char, value]));

/** The bytes as standard base64 with its padding, as `btoa` writes it. */
export function encodeBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let at = 0; at < bytes.length; at += 3) {
    const [a = 0, b = 0, c = 0] = [bytes[at], bytes[at + 1], bytes[at + 2]];
    const bits = (a << 16) | (b << 8) | c;
    const left = bytes.length - at;
    parts.push(
      BASE64.charAt(bits >> 18) +
        BASE64.charAt((bits >> 12) & 63) +
        (left > 1 ? BASE64.charAt((bits >> 6) & 63) : '=') +
        (left > 2 ? BASE64.charAt(bits & 63) : '='),
    );
  }
  return parts.join('');
}

/** Standard base64 with its padding, as `btoa` writes it; null for anything else. */
export function decodeBase64(text: string): Uint8Array | null {
  if (text.length % 4 !== 0) return null;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  let at = 0;
  for (let group = 0; group < text.length; group += 4) {
    let bits = 0;
    for (let index = 0; index < 4; index += 1) {
      const char = text.charAt(group + index);
      const isPadding = char === '=' && group + index >= text.length - padding;
      const value = isPadding ? 0 : BASE64_VALUES.get(char);
      if (value === undefined) return null;
      bits = (bits << 6) | value;
    }
    for (const shift of [16, 8, 0]) {
      if (at < bytes.length) bytes[at++] = (bits >> shift) & 0xff;
    }
  }
  return bytes;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function isId(value: unknown): value is string {
  return typeof value === 'string' && /^[0-9A-Za-z]{1,64}$/.test(value);
}

/** A file of a page under way. */
interface Transfer {
  readonly name: string;
  readonly size: number;
  received: number;
  nextIndex: number;
  /** The file being written; rejects when it could not be started. */
  readonly pending: Promise<PendingDownload>;
  /** The file's writes so far, one after the other. */
  writes: Promise<void>;
  idle: ReturnType<typeof setTimeout> | undefined;
}

/**
 * Saves the files that pages make themselves (a `blob:` or `data:` link with a `download`
 * attribute), as the download manager saves the site's http and https downloads. Who may: any
 * top-level page the app shows, as with the web's downloads, and an embedded frame only when
 * the user tapped in it just before. What is refused, each with one log line and no file: a
 * frame's download without a tap, a file over `MAX_DOWNLOAD_BYTES`, a name that would reach out
 * of the downloads folder (`downloadName`), a file that cannot be read. Every file is written
 * whole before anyone sees it; one that fails, stalls or is cut short is removed.
 */
export class PageDownloads {
  private readonly transfers = new Map<string, Transfer>();
  /** Every file's end, for `settled`. */
  private readonly ends = new Set<Promise<void>>();

  constructor(
    private readonly folder: DownloadFolder,
    private readonly log: Log,
    private readonly idleLimitMs = IDLE_LIMIT_MS,
  ) {}

  /** Puts the downloads' part into the page script and takes their messages; returns the remover. */
  attach(messages: PageMessages): () => void {
    messages.addScriptPart(DOWNLOAD_SCRIPT_PART);
    return messages.on(DOWNLOAD_MESSAGE, (message) => this.receive(message));
  }

  /** Settles once every file under way now has been saved or given up. */
  async settled(): Promise<void> {
    while (this.ends.size > 0) await Promise.all(this.ends);
  }

  /** Gives up every file under way: the screen is going. */
  release(): void {
    for (const key of [...this.transfers.keys()]) this.giveUp(key, 'the app closed the page');
  }

  receive(message: PageMessage): void {
    const { body } = message;
    if (!isObject(body)) return;
    switch (body.step) {
      case 'start':
        this.start(message, body);
        return;
      case 'chunk':
        this.chunk(message, body);
        return;
      case 'end':
        this.end(message, body);
        return;
      case 'unreadable':
        this.refuse(
          typeof body.name === 'string' ? body.name : '',
          body.source === 'data'
            ? 'its data: address is not a valid one'
            : 'the page could not read it',
        );
        return;
      default:
        return;
    }
  }

  private refuse(name: string, reason: string): void {
    this.log.line(`Download not saved: ${name === '' ? 'a file' : `"${name}"`}: ${reason}`);
  }

  private start(message: PageMessage, body: Record<string, unknown>): void {
    const { id, name: givenName, type, size } = body;
    if (!isId(id) || typeof givenName !== 'string' || typeof type !== 'string') return;
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) return;
    const key = `${message.origin} ${id}`;
    if (this.transfers.has(key)) return;
    if (!message.isMainFrame && !message.tapped) {
      this.refuse(givenName, `a frame of ${message.origin} asked for it without a tap in it`);
      return;
    }
    if (size > MAX_DOWNLOAD_BYTES) {
      this.refuse(givenName, `it is larger than 50 MB (${size} bytes)`);
      return;
    }
    const mimeType = downloadType(type);
    const named = downloadName(givenName, mimeType);
    if (named.kind === 'refused') {
      this.refuse(givenName, named.reason);
      return;
    }
    if (this.transfers.size >= MAX_TRANSFERS) {
      this.refuse(givenName, `${MAX_TRANSFERS} downloads are under way already`);
      return;
    }
    const pending = this.folder.begin({ name: named.name, mimeType });
    // A failed start is reported when the file ends or is given up, whichever comes first.
    pending.catch(() => undefined);
    const transfer: Transfer = {
      name: named.name,
      size,
      received: 0,
      nextIndex: 0,
      pending,
      writes: pending.then(() => undefined),
      idle: undefined,
    };
    transfer.writes.catch(() => undefined);
    this.transfers.set(key, transfer);
    this.keepAlive(key, transfer);
  }

  private chunk(message: PageMessage, body: Record<string, unknown>): void {
    const key = `${message.origin} ${String(body.id)}`;
    const transfer = this.transfers.get(key);
    if (transfer === undefined) return;
    const bytes = typeof body.data === 'string' ? decodeBase64(body.data) : null;
    if (
      body.index !== transfer.nextIndex ||
      bytes === null ||
      bytes.length > DOWNLOAD_CHUNK_BYTES
    ) {
      this.giveUp(key, 'the page sent it garbled');
      return;
    }
    if (transfer.received + bytes.length > transfer.size) {
      this.giveUp(key, 'the page sent more than it announced');
      return;
    }
    transfer.nextIndex += 1;
    transfer.received += bytes.length;
    transfer.writes = transfer.writes.then(() =>
      transfer.pending.then((file) => file.append(bytes)),
    );
    // A failed write is reported when the file ends or is given up; the later ones are skipped.
    transfer.writes.catch(() => undefined);
    this.keepAlive(key, transfer);
  }

  private end(message: PageMessage, body: Record<string, unknown>): void {
    const key = `${message.origin} ${String(body.id)}`;
    const transfer = this.transfers.get(key);
    if (transfer === undefined) return;
    if (transfer.received !== transfer.size) {
      this.giveUp(key, `the page sent ${transfer.received} of ${transfer.size} bytes`);
      return;
    }
    this.forget(key, transfer);
    this.track(
      transfer.writes
        .then(() => transfer.pending.then((file) => file.commit()))
        .then(
          () => undefined,
          (error: unknown) => this.failed(transfer, error),
        ),
    );
  }

  /** Writing failed: whatever was written goes, and the log says why. */
  private async failed(transfer: Transfer, error: unknown): Promise<void> {
    await transfer.pending.then(
      (file) => file.discard(),
      () => undefined,
    );
    this.refuse(transfer.name, `it could not be written (${describe(error)})`);
  }

  private giveUp(key: string, reason: string): void {
    const transfer = this.transfers.get(key);
    if (transfer === undefined) return;
    this.forget(key, transfer);
    this.refuse(transfer.name, reason);
    this.track(
      transfer.writes
        .catch(() => undefined)
        .then(() => transfer.pending)
        .then(
          (file) => file.discard(),
          () => undefined,
        ),
    );
  }

  private forget(key: string, transfer: Transfer): void {
    clearTimeout(transfer.idle);
    this.transfers.delete(key);
  }

  private keepAlive(key: string, transfer: Transfer): void {
    clearTimeout(transfer.idle);
    transfer.idle = setTimeout(
      () => this.giveUp(key, 'the page stopped sending it'),
      this.idleLimitMs,
    );
  }

  private track(end: Promise<void>): void {
    this.ends.add(end);
    void end.finally(() => this.ends.delete(end));
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
