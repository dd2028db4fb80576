import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';

/** Where a running preview leaves its control address for `preview:push` on this machine. */
export function controlFilePath(): string {
  return join(tmpdir(), `site-app-preview-${userInfo().username}.json`);
}

export interface ControlAddress {
  readonly url: string;
  readonly token: string;
}

/** Written readable by this user only: the token is what guards the control interface. */
export function writeControlFile(address: ControlAddress): void {
  writeFileSync(controlFilePath(), JSON.stringify({ ...address, pid: process.pid }), {
    mode: 0o600,
  });
}

/** Removes the file if it is still this process's; a later preview may have replaced it. */
export function removeControlFile(): void {
  try {
    const { pid } = JSON.parse(readFileSync(controlFilePath(), 'utf8')) as { pid?: unknown };
    if (pid === process.pid) rmSync(controlFilePath(), { force: true });
  } catch {
    // Nothing left to remove.
  }
}

/** The address of the preview running on this machine, or null when none left one. */
export function readControlFile(): ControlAddress | null {
  try {
    const value = JSON.parse(readFileSync(controlFilePath(), 'utf8')) as Record<string, unknown>;
    return typeof value.url === 'string' && typeof value.token === 'string'
      ? { url: value.url, token: value.token }
      : null;
  } catch {
    return null;
  }
}
