/*
 * Runs `commandExitCode` on small main functions that resolve or reject, and compares the exit
 * code and the printed text together.
 */
import { CommandError, commandExitCode } from './runCommand';

/**
 * Collects the printed pieces instead of writing them out; when nothing is printed the joined text
 * is empty, as the first case expects.
 */
async function ending(main: () => Promise<number>) {
  const lines: string[] = [];
  const code = await commandExitCode(main, { name: 'init', usage: 'usage: init SITE' }, (text) =>
    lines.push(text),
  );
  return { code, printed: lines.join('\n') };
}

describe('commandExitCode', () => {
  // The usage follows the message for code 2 but not for code 1. In the last case the escape
  // character comes out as the four visible characters `\x1b`, while the line break stays a line
  // break.
  it.each([
    ['its own answer', () => Promise.resolve(3), 3, ''],
    [
      'a stop, without the usage',
      () => Promise.reject(new CommandError(1, 'the site answers HTTP 500; nothing written')),
      1,
      'init: the site answers HTTP 500; nothing written',
    ],
    [
      'a bad command line, with the usage',
      () => Promise.reject(new CommandError(2, 'unknown option --x')),
      2,
      'init: unknown option --x\nusage: init SITE',
    ],
    [
      'text from outside escaped, its line breaks kept',
      () => Promise.reject(new CommandError(1, 'title "\u001b[2Jx"\n  second line')),
      1,
      'init: title "\\x1b[2Jx"\n  second line',
    ],
  ])('ends with %s', async (_case, main, code, printed) => {
    expect(await ending(main)).toEqual({ code, printed });
  });

  it('writes an unexpected error with its stack and ends with 1', async () => {
    const { code, printed } = await ending(() => Promise.reject(new TypeError('x is undefined')));
    expect(code).toBe(1);
    // The text starts with the error's own name, without the `init: ` prefix, and a stack frame
    // must follow.
    expect(printed).toMatch(/^TypeError: x is undefined\n\s+at /);
  });
});
