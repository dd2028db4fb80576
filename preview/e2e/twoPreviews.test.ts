/**
 * Two previews on one machine, for one user: each leaves its own control address, and
 * preview:push asks which one is meant rather than picking one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startFixtureSite, type FixtureSite } from './fixtures';
import { PreviewProcess, runScript } from './previewProcess';

jest.setTimeout(120_000);

let site: FixtureSite;
/**
 * A temporary folder handed to both previews and to every push.ts run, so the script finds these
 * two and no other preview of the same user.
 */
let shared: string;
const previews: PreviewProcess[] = [];

beforeAll(async () => {
  site = await startFixtureSite();
  shared = mkdtempSync(join(tmpdir(), 'site-app-two-previews-'));
  // Started one after the other, each fully loaded before the next. Both tests read the list in
  // this order, as first and second.
  for (let index = 0; index < 2; index += 1) {
    const preview = await PreviewProcess.start(
      ['--site', site.startUrl, '--no-token', '--headless'],
      { tmpdir: shared },
    );
    previews.push(preview);
    await preview.waitFor('the first page', (state) => !state.loading);
  }
});

afterAll(async () => {
  await Promise.allSettled(previews.map((preview) => preview.stop()));
  await site?.close();
  rmSync(shared, { recursive: true, force: true });
});

test('preview:push lists both and exits with 2, then sends to the one --control names', async () => {
  const [first, second] = previews as [PreviewProcess, PreviewProcess];
  const ambiguous = await runScript('push.ts', ['--title', 'Which?'], { tmpdir: shared });
  expect(ambiguous.code).toBe(2);
  // Both sides are sorted because the order in which the two previews are listed is not part of
  // what is checked.
  expect(
    ambiguous.stderr
      .split('\n')
      .filter((line) => line !== '')
      .sort(),
  ).toEqual(
    [
      'preview: 2 previews are running; name one with --control:',
      `preview:   --control ${first.controlUrl}`,
      `preview:   --control ${second.controlUrl}`,
    ].sort(),
  );

  const sent = await runScript('push.ts', ['--title', 'Second', '--control', second.controlUrl], {
    tmpdir: shared,
  });
  expect(sent.code).toBe(0);
  await second.waitFor('the dialog', (state) => state.dialogs.length === 1);
  expect((await second.state()).dialogs).toEqual([
    { kind: 'notification', title: 'Second', content: 'You have a new message.' },
  ]);
  // Also covers the ambiguous call above: it ended with 2 and left no dialog here, just as the
  // second preview shows one dialog and not two.
  expect((await first.state()).dialogs).toEqual([]);
});

// Relies on the test before it, which leaves the first preview without a dialog; the wait for
// exactly one depends on that.
test('when one has ended, preview:push finds the other alone', async () => {
  const [first, second] = previews as [PreviewProcess, PreviewProcess];
  await second.post('/quit');
  // The script must run only after the process has ended, or it could still find two previews and
  // stop with 2.
  await second.exited;
  const sent = await runScript('push.ts', ['--title', 'First'], { tmpdir: shared });
  expect(sent.code).toBe(0);
  await first.waitFor('the dialog', (state) => state.dialogs.length === 1);
  expect((await first.state()).dialogs).toEqual([
    { kind: 'notification', title: 'First', content: 'You have a new message.' },
  ]);
});
