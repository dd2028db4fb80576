import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { requireNativeModule } from 'expo';

import { NativeDownloadFolder } from './nativeDownloads';

jest.mock('expo', () => ({ requireNativeModule: jest.fn() }));

const MODULE_SOURCE = readFileSync(
  join(
    __dirname,
    '../../modules/download-folder/android/src/main/java/expo/modules/downloadfolder/DownloadFolderModule.kt',
  ),
  'utf8',
);

describe('NativeDownloadFolder', () => {
  it('writes a file through the module under the name the Kotlin definition gives it', async () => {
    const calls: unknown[][] = [];
    const record =
      (name: string, answer: unknown = undefined) =>
      (...args: unknown[]) => {
        calls.push([name, ...args]);
        return Promise.resolve(answer);
      };
    jest.mocked(requireNativeModule).mockImplementation((name: string) => {
      if (name !== 'DownloadFolder') throw new Error(`Cannot find native module '${name}'`);
      return {
        begin: record('begin', 'id-1'),
        append: record('append'),
        commit: record('commit', 'ticket (1).pdf'),
        discard: record('discard'),
      };
    });
    const file = await new NativeDownloadFolder().begin({
      name: 'ticket.pdf',
      mimeType: 'application/pdf',
    });
    // Four bytes are one group of three and one byte over, so the base64 text has eight
    // characters, the last two of them padding: `JVBERg==`.
    await file.append(new Uint8Array([0x25, 0x50, 0x44, 0x46]));
    expect(await file.commit()).toBe('ticket (1).pdf');
    await file.discard();
    // The id that `begin` answered leads each later call, and `commit` repeats the MIME type given
    // at the start.
    expect(calls).toEqual([
      ['begin', 'ticket.pdf', 'application/pdf'],
      ['append', 'id-1', 'JVBERg=='],
      ['commit', 'id-1', 'application/pdf'],
      ['discard', 'id-1'],
    ]);
  });

  it('calls only functions that the module defines, with as many arguments', () => {
    for (const [name, arity] of [
      ['begin', 2],
      ['append', 2],
      ['commit', 2],
      ['discard', 1],
    ] as const) {
      // Captures the lambda's parameter list up to its arrow; two parameters hold one comma and
      // split into two parts. A function that is not found gives undefined instead of a count, so
      // the comparison fails and shows its name.
      const definition = new RegExp(`AsyncFunction\\("${name}"\\) \\{ ([^-]*) ->`).exec(
        MODULE_SOURCE,
      );
      expect([name, definition?.[1]?.split(',').length]).toEqual([name, arity]);
    }
    expect(MODULE_SOURCE).toContain('Name("DownloadFolder")');
  });
});
