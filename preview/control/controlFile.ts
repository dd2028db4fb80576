import { lstatSync, mkdirSync, readdirSync, rmSync, writeFileSync, type Stats } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';

import { readBoundedText } from '../../tooling/boundedFile';

/** An entry holds an address, a token and a process id: far less than this. */
const ENTRY_LIMIT = 64 * 1024;

/**
 * The folder where running previews leave their control addresses for `preview:push`: one per
 * user in the temporary folder, which other users can write to as well. It is made readable by
 * its owner only, and used only when it really is that: a folder (not a link to one), owned by
 * this user, closed to everybody else. Anything else there might be another user's trap.
 */
export function controlFolder(): string {
  return join(tmpdir(), `site-app-preview-${userInfo().username}`);
}

export interface ControlAddress {
  readonly url: string;
  readonly token: string;
}

/** A running preview's entry: its address and the process that serves it. */
export interface RunningControl extends ControlAddress {
  readonly pid: number;
}

function ownUid(): number | null {
  return typeof process.getuid === 'function' ? process.getuid() : null;
}

function isOwnPrivate(stats: Stats): boolean {
  const uid = ownUid();
  return (uid === null || stats.uid === uid) && (stats.mode & 0o077) === 0;
}

/** The folder if it is safe to use, else null; `create` makes it when it is missing. */
function safeFolder(create: boolean): string | null {
  const folder = controlFolder();
  if (create) {
    try {
      mkdirSync(folder, { mode: 0o700 });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') return null;
    }
  }
  try {
    const stats = lstatSync(folder);
    return stats.isDirectory() && isOwnPrivate(stats) ? folder : null;
  } catch {
    return null;
  }
}

function entryPath(folder: string, pid: number): string {
  return join(folder, `${pid}.json`);
}

/**
 * Leaves this process's address for `preview:push`. Written readable by this user only, as a
 * new file: the token is what guards the control interface. Returns false when there is no
 * safe place for it.
 */
export function writeControlFile(address: ControlAddress): boolean {
  const folder = safeFolder(true);
  if (folder === null) return false;
  const path = entryPath(folder, process.pid);
  // A file of an earlier process that had this id is stale; "wx" never follows a link.
  rmSync(path, { force: true });
  try {
    writeFileSync(path, JSON.stringify({ ...address, pid: process.pid }), {
      mode: 0o600,
      flag: 'wx',
    });
    return true;
  } catch {
    return false;
  }
}

/** Removes this process's entry. */
export function removeControlFile(): void {
  const folder = safeFolder(false);
  if (folder !== null) rmSync(entryPath(folder, process.pid), { force: true });
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists and belongs to somebody else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readEntry(path: string): RunningControl | null {
  try {
    const stats = lstatSync(path);
    if (!stats.isFile() || !isOwnPrivate(stats)) return null;
    const value = JSON.parse(readBoundedText(path, ENTRY_LIMIT)) as Record<string, unknown>;
    const { url, token, pid } = value;
    if (typeof url !== 'string' || typeof token !== 'string') return null;
    if (typeof pid !== 'number' || !Number.isSafeInteger(pid) || pid <= 0) return null;
    return { url, token, pid };
  } catch {
    return null;
  }
}

/** The previews of this user that are running on this machine, oldest process id first. */
export function readControlFiles(): RunningControl[] {
  const folder = safeFolder(false);
  if (folder === null) return [];
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return [];
  }
  const running: RunningControl[] = [];
  for (const name of names) {
    if (!/^\d+\.json$/.test(name)) continue;
    const entry = readEntry(join(folder, name));
    if (entry === null || `${entry.pid}.json` !== name) continue;
    // A preview that was killed could not remove its entry.
    if (isRunning(entry.pid)) running.push(entry);
    else rmSync(join(folder, name), { force: true });
  }
  return running.sort((a, b) => a.pid - b.pid);
}
