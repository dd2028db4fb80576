/**
 * The command line's own failures, which need no browser: a bad option and a missing browser
 * each end the preview with one line of its own and their exit code, before anything starts.
 */
import { runScript } from './previewProcess';
import { processEnvironment } from '../environment';

jest.setTimeout(60_000);

// 70000 is one of the values above the 0 to 65535 range. Comparing the whole result means that a
// stack trace, stray output or an end by signal would fail the test too.
test('a bad option ends the preview with exit code 2 and one line naming the option', async () => {
  const run = await runScript('cli.ts', ['--control-port', '70000']);
  expect(run).toEqual({
    code: 2,
    signal: null,
    stdout: '',
    stderr: 'preview: --control-port: "70000" is not a port number from 0 to 65535\n',
  });
});

describe('without a browser the preview says so in one line and exits with 1', () => {
  test.each([
    [
      'none on PATH',
      { PATH: '/nonexistent', CHROME_PATH: undefined },
      /^preview: no Chromium found/,
    ],
    ['CHROME_PATH naming no program', { CHROME_PATH: __filename }, /^preview: CHROME_PATH is "/],
  ])('%s', async (_case, overrides, message) => {
    // The overrides are spread last so that they win over the inherited environment. The first
    // case also sets CHROME_PATH to undefined, or a value inherited from the machine could still
    // supply a browser.
    const run = await runScript('cli.ts', ['--headless'], {
      env: { ...processEnvironment(), ...overrides },
    });
    expect(run.code).toBe(1);
    expect(run.stdout).toBe('');
    // Splitting "text\n" gives "text" and an empty string, so empty entries are dropped before the
    // lines are counted.
    const lines = run.stderr.split('\n').filter((line) => line !== '');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(message);
    expect(lines[0]).toContain('apt-get install chromium');
  });
});

describe('--help', () => {
  test.each([
    ['cli.ts', 'usage: npm run preview -- [options]'],
    ['push.ts', 'usage: npm run preview:push -- '],
  ])('%s prints plain usage lines and exits with 0', async (script, first) => {
    const run = await runScript(script, ['--help']);
    expect(run).toMatchObject({ code: 0, stderr: '' });
    expect(run.stdout.startsWith(first)).toBe(true);
    // The failure lines above start with "preview: ", with a space after the colon. The usage text
    // may still contain "preview:push" or "preview --", as neither matches.
    expect(run.stdout).not.toContain('preview: ');
  });
});

test('preview:push with no preview running says so and exits with 1', async () => {
  const run = await runScript('push.ts', ['--title', 'Nobody']);
  expect(run).toEqual({
    code: 1,
    signal: null,
    stdout: '',
    stderr: 'preview: no preview is running here: start one with npm run preview\n',
  });
});
