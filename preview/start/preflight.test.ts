/*
 * Runs the checks made before a preview start against real files and a hand-made environment,
 * without starting a browser. A temporary folder holds one readable file, and the refusal cases
 * name a file in it that is never written. Refusals are caught and examined for exit code and
 * message, while accepted starts are compared with the values returned.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { CommandError } from '../../tooling/runCommand';
import { fixtureSettings } from '../../test-support/fixtureSettings';
import { DEFAULT_OPTIONS } from '../options';
import { checkBeforeStart } from './preflight';

// Any executable file passes for Chromium here: nothing is started.
const browser = { CHROME_PATH: process.execPath };
const folder = mkdtempSync(join(tmpdir(), 'preflight-'));
const readable = join(folder, 'photo.png');
writeFileSync(readable, 'picture');
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Hands back the CommandError so that a test can look at its exit code and message. Another kind
 * of error is rethrown, and the last throw stands outside the try so that this catch cannot
 * swallow it.
 */
function stop(run: () => unknown): CommandError {
  try {
    run();
  } catch (error) {
    if (error instanceof CommandError) return error;
    throw error;
  }
  throw new Error('the check let the start through');
}

test('an --upload file that cannot be read stops the start as a bad command line', () => {
  const missing = join(folder, 'missing.png');
  const error = stop(() =>
    checkBeforeStart({ ...DEFAULT_OPTIONS, upload: missing }, fixtureSettings, browser),
  );
  expect({ exitCode: error.exitCode, message: error.message }).toEqual({
    exitCode: 2,
    message: `--upload: cannot read ${missing}`,
  });
});

test('a missing Chromium stops the start with exit code 1 before the --upload file is looked at', () => {
  // The upload is missing here too, so exit code 1 instead of 2 proves the order of the checks.
  const error = stop(() =>
    checkBeforeStart({ ...DEFAULT_OPTIONS, upload: join(folder, 'missing.png') }, fixtureSettings, {
      PATH: '/nonexistent',
    }),
  );
  expect(error.exitCode).toBe(1);
  expect(error.message).toMatch(/^no Chromium found/);
});

test('a readable --upload file is taken as an absolute path', () => {
  const given = relative(process.cwd(), readable);
  const started = checkBeforeStart({ ...DEFAULT_OPTIONS, upload: given }, fixtureSettings, browser);
  expect(started).toMatchObject({ chromiumPath: process.execPath, upload: readable });
});

const onLinux = process.platform === 'linux' ? describe : describe.skip;
onLinux('headless', () => {
  test.each([
    ['asked for, with a display', true, { DISPLAY: ':0' }, true],
    ['not asked for, with a display', false, { DISPLAY: ':0' }, false],
    ['not asked for, on Wayland', false, { WAYLAND_DISPLAY: 'wayland-0' }, false],
    ['not asked for, without a display', false, {}, true],
  ])('%s', (_case, asked, display, headless) => {
    // The environment holds just the case's own display variables, so the display of the machine
    // running the tests plays no part.
    const started = checkBeforeStart({ ...DEFAULT_OPTIONS, headless: asked }, fixtureSettings, {
      ...browser,
      ...display,
    });
    expect(started.headless).toBe(headless);
  });
});
