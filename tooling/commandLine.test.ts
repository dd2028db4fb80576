import { argumentsAsGiven, optionValue } from './commandLine';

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
    expect(
      argumentsAsGiven(argv, OPTIONS).map((argument) => [argument.given, optionValue(argument)]),
    ).toEqual(expected);
  });

  test('keeps what parseArgs made of each argument', () => {
    expect(argumentsAsGiven(['--quiet=yes', 'x'], OPTIONS)).toEqual([
      expect.objectContaining({ kind: 'option', rawName: '--quiet', inlineValue: true }),
      expect.objectContaining({ kind: 'positional', value: 'x', given: 'x' }),
    ]);
  });
});
