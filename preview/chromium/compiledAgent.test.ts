/*
 * Runs the loader on real files with the real TypeScript compiler, nothing mocked. Each test gets
 * a fresh temporary folder and names a cache path inside it that does not exist yet, so the loader
 * has to create it. Whether a script was compiled or read back shows in the `compiled` flag and in
 * the script's text.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AGENT_SOURCE_FILE, loadCompiledAgent } from './compiledAgent';

let folder: string;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'compiled-agent-'));
});

afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * The cache key comes from the text and the compiler, not from this random file name.
 */
function source(text: string): string {
  const file = join(folder, `agent-${Math.random().toString(36).slice(2)}.ts`);
  writeFileSync(file, text);
  return file;
}

describe('the compiled agent', () => {
  test('is compiled once, then read back from the cache folder', () => {
    const cache = join(folder, 'cache');
    const file = source('export const seen: number = 1;\n');
    const first = loadCompiledAgent(cache, file);
    expect(first).toMatchObject({ compiled: true });
    expect(first.script).toContain('exports.seen = 1');
    expect(first.script).not.toContain(': number');

    const kept = readdirSync(cache);
    // One entry also shows that the `.tmp` file was renamed, not left beside the result.
    expect(kept).toHaveLength(1);
    // What is read back is the kept file, not a new compile.
    writeFileSync(join(cache, kept[0]!), 'exports.seen = "kept";\n');
    expect(loadCompiledAgent(cache, file)).toEqual({
      script: 'exports.seen = "kept";\n',
      compiled: false,
    });
  });

  test('is compiled again when its source changes, in place of the older one', () => {
    const cache = join(folder, 'cache');
    const file = source('export const seen = 1;\n');
    loadCompiledAgent(cache, file);
    const [older] = readdirSync(cache);
    // Its name does not match `pageAgent-<hex>.js`, so the loader's clean-up must pass it over.
    writeFileSync(join(cache, 'notes.txt'), 'not ours');
    writeFileSync(file, 'export const seen = 2;\n');
    const changed = loadCompiledAgent(cache, file);
    expect(changed.compiled).toBe(true);
    expect(changed.script).toContain('exports.seen = 2');
    const kept = readdirSync(cache).sort();
    // The two are `notes.txt` and the new compile.
    expect(kept).toHaveLength(2);
    expect(kept).toContain('notes.txt');
    expect(kept).not.toContain(older);
    expect(loadCompiledAgent(cache, file)).toMatchObject({ compiled: false });
  });

  test('is compiled all the same where the cache folder cannot be made', () => {
    // A plain file as the parent makes `mkdirSync` fail even for root, which permission bits would
    // not.
    const blocked = join(folder, 'a-file');
    writeFileSync(blocked, '');
    const file = source('export const seen = 3;\n');
    // Nothing was kept in round 1, so round 2 must compile again.
    for (const round of [1, 2]) {
      const loaded = loadCompiledAgent(join(blocked, 'cache'), file);
      expect([round, loaded.compiled, loaded.script]).toEqual([
        round,
        true,
        expect.stringContaining('exports.seen = 3'),
      ]);
    }
  });

  test('names the file when its source does not compile, and keeps nothing', () => {
    const cache = join(folder, 'cache');
    const file = source('export const = ;\n');
    expect(() => loadCompiledAgent(cache, file)).toThrow(`${file} does not compile`);
    // Compiling throws before the loader reaches `mkdirSync`, so the folder itself is absent.
    expect(() => readdirSync(cache)).toThrow();
  });

  test("of the project's own agent starts with the module's exports", () => {
    const { script } = loadCompiledAgent(join(folder, 'cache'), AGENT_SOURCE_FILE);
    // `agentSource` calls `exports.previewPageAgent` by this name.
    expect(script).toContain('exports.previewPageAgent = previewPageAgent');
  });
});
