/*
 * Checks the two layers of command line reading. The first group feeds argument lists to the
 * tokenising step and compares each argument as written with the value that was settled for it.
 * The second runs a table with one optional-value option and one plain flag through the full
 * reader, which builds on that step, and compares the whole outcome: the options set over the
 * defaults, or the one error message. Neither group keeps state between cases.
 */
import {
  argumentsAsGiven,
  optionLabel,
  optionValue,
  readCommandLine,
  type CommandLineTable,
} from './commandLine';

/**
 * Only these two names are declared. The cases with "-ab" and "--colour" rely on undeclared
 * options passing through, because the reader calls parseArgs with strict off.
 */
const OPTIONS = { name: { type: 'string' }, quiet: { type: 'boolean' } } as const;

describe('a command line read with parseArgs', () => {
  test.each<[string, string[], [string, string | undefined][]]>([
    [
      'each argument once, as written, with its value',
      ['--name', 'a', 'site', '--quiet'],
      [
        ['--name', 'a'],
        ['site', undefined],
        ['--quiet', undefined],
      ],
    ],
    [
      'a group of short options as one argument',
      ['-ab', '-c'],
      [
        ['-ab', undefined],
        ['-c', undefined],
      ],
    ],
    [
      // parseArgs took "--quiet" for the value: it does not come back as an option of its own.
      'a following option is no value, an inline one is',
      ['--name', '--quiet', '--name=--x'],
      [
        ['--name', undefined],
        ['--name=--x', '--x'],
      ],
    ],
    ['a value starting with one dash', ['--name', '-1'], [['--name', '-1']]],
    [
      '"--" and what follows it',
      ['--', '--name'],
      [
        ['--', undefined],
        ['--name', undefined],
      ],
    ],
    [
      'an unknown option takes no value',
      ['--colour', 'red'],
      [
        ['--colour', undefined],
        ['red', undefined],
      ],
    ],
  ])('%s', (_case, argv, expected) => {
    // The argument text comes from argv and the value from optionValue, so a row shows both what
    // was written and what was made of it.
    expect(
      argumentsAsGiven(argv, OPTIONS).map((argument) => [argument.given, optionValue(argument)]),
    ).toEqual(expected);
  });

  test('keeps what parseArgs made of each argument', () => {
    // A boolean option with an inline value survives here as a token marked inlineValue;
    // readCommandLine is what turns that into "takes no value".
    expect(argumentsAsGiven(['--quiet=yes', 'x'], OPTIONS)).toEqual([
      expect.objectContaining({ kind: 'option', rawName: '--quiet', inlineValue: true }),
      expect.objectContaining({ kind: 'positional', value: 'x', given: 'x' }),
    ]);
  });
});

describe('an option whose value may be left out', () => {
  interface Options {
    json: boolean;
    file: string | null;
    online: boolean;
  }
  const table: CommandLineTable<Options> = {
    options: [
      {
        flag: '--json',
        value: 'FILE',
        optionalValue: true,
        help: 'JSON, to FILE when given',
        sets: { json: true },
        // A returned string is a refusal, which the reader prefixes with the flag: "out.txt" ends
        // as "--json: not a .json file".
        read: (file) => (file.endsWith('.json') ? { json: true, file } : 'not a .json file'),
      },
      { flag: '--online', help: 'ask the site', sets: { online: true } },
    ],
    defaults: { json: false, file: null, online: false },
  };

  it.each<[string[], ReturnType<typeof readCommandLine<Options>>]>([
    [
      ['--json'],
      { kind: 'run', options: { json: true, file: null, online: false }, positionals: [] },
    ],
    [
      ['--json', 'out.json'],
      { kind: 'run', options: { json: true, file: 'out.json', online: false }, positionals: [] },
    ],
    [
      ['--json=out.json', '--online'],
      { kind: 'run', options: { json: true, file: 'out.json', online: true }, positionals: [] },
    ],
    // The next option is never taken for the value.
    [
      ['--json', '--online'],
      { kind: 'run', options: { json: true, file: null, online: true }, positionals: [] },
    ],
    [['--json', 'out.txt'], { kind: 'error', message: '--json: not a .json file' }],
    [['--json', 'a.json', 'b.json'], { kind: 'error', message: 'unexpected argument "b.json"' }],
    [['--json', '--json', 'a.json'], { kind: 'error', message: '--json is given more than once' }],
  ])('%j', (argv, expected) => {
    // In the case with two files, "a.json" is consumed as the value and the index moves past it,
    // so "b.json" arrives as a plain argument, and the table allows none. With "--json" repeated,
    // the second is refused before its value is looked at.
    expect(readCommandLine(argv, table)).toEqual(expected);
  });

  it('is shown with its value in brackets', () => {
    expect(optionLabel(table.options[0]!)).toBe('--json [FILE]');
  });
});
