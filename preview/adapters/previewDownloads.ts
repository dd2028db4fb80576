import { randomBytes } from 'node:crypto';
import { appendFile, link, rm, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type {
  DownloadFile,
  DownloadFolder,
  PendingDownload,
} from '../../src/platform/downloadFolder';
import { numberedName } from '../../src/screen/downloadNames';

/** A file the preview saved, as `/state.saved` lists it. */
export interface SavedFile {
  readonly name: string;
  readonly bytes: number;
}

/** How many numbered names are tried for a name that is taken. */
const NUMBERED_TRIES = 1000;

function isTaken(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'EEXIST';
}

/**
 * The phone's Downloads folder on the desktop: a folder the preview names at start. A file is
 * written under a hidden name of its own in that folder and given its name only once whole, by
 * a hard link that never replaces a file already there (a taken name gets a number, as the
 * phone's media store numbers it); a file given up is removed.
 */
export class PreviewDownloadFolder implements DownloadFolder {
  private readonly savedFiles: SavedFile[] = [];

  constructor(
    readonly folder: string,
    private readonly notice: (text: string) => void,
  ) {}

  /** The files saved so far, in the order saved. */
  get saved(): readonly SavedFile[] {
    return this.savedFiles;
  }

  async begin(file: DownloadFile): Promise<PendingDownload> {
    const partial = join(this.folder, `.partial-${randomBytes(8).toString('hex')}`);
    await writeFile(partial, new Uint8Array(), { flag: 'wx' });
    let bytes = 0;
    return {
      append: async (chunk) => {
        await appendFile(partial, chunk);
        bytes += chunk.length;
      },
      commit: async () => {
        try {
          const name = await this.claimName(partial, file.name);
          this.savedFiles.push({ name, bytes });
          this.notice(`saved ${name} (${bytes} bytes)`);
          return name;
        } finally {
          await rm(partial, { force: true });
        }
      },
      discard: () => rm(partial, { force: true }).catch(() => undefined),
    };
  }

  /** Links the whole file under its name, or the first numbered one that is free. */
  private async claimName(partial: string, name: string): Promise<string> {
    for (let n = 0; n <= NUMBERED_TRIES; n += 1) {
      const candidate = n === 0 ? name : numberedName(name, n);
      try {
        await link(partial, join(this.folder, candidate));
        await unlink(partial);
        return candidate;
      } catch (error) {
        if (!isTaken(error)) throw error;
      }
    }
    throw new Error(`${NUMBERED_TRIES} files named like ${name} are there already`);
  }
}
