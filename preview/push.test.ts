import { chooseControl, describeMessage, parsePushArguments, type PushCommand } from './push';

const running = [
  { url: 'http://127.0.0.1:4001', token: 'first' },
  { url: 'http://127.0.0.1:4002', token: 'second' },
];

function command(argv: string[]): PushCommand {
  const parsed = parsePushArguments(argv);
  if (!('delivery' in parsed)) throw new Error(JSON.stringify(parsed));
  return parsed;
}

describe('which preview preview:push sends to', () => {
  test.each<[string, string[], typeof running, ReturnType<typeof chooseControl>]>([
    [
      'the only one running',
      [],
      running.slice(0, 1),
      { kind: 'found', address: { url: 'http://127.0.0.1:4001', token: 'first' } },
    ],
    [
      'the one named among several, with its own token',
      ['--control', 'http://127.0.0.1:4002/'],
      running,
      { kind: 'found', address: { url: 'http://127.0.0.1:4002', token: 'second' } },
    ],
    [
      'an address and token given in full, running or not',
      ['--control', 'http://127.0.0.1:9', '--token', 't'],
      [],
      { kind: 'found', address: { url: 'http://127.0.0.1:9', token: 't' } },
    ],
    [
      'none when none runs',
      [],
      [],
      { kind: 'none', message: 'no preview is running here: start one with npm run preview' },
    ],
    [
      'none when the named one is not running',
      ['--control', 'http://127.0.0.1:4003'],
      running,
      { kind: 'none', message: 'no preview of yours is running at http://127.0.0.1:4003' },
    ],
    [
      'several, listed, when none is named',
      [],
      running,
      {
        kind: 'several',
        message:
          '2 previews are running; name one with --control:\n' +
          '  --control http://127.0.0.1:4001\n' +
          '  --control http://127.0.0.1:4002',
      },
    ],
  ])('%s', (_case, argv, entries, expected) => {
    expect(chooseControl(command(argv), {}, entries)).toEqual(expected);
  });

  test.each([
    [['--title', 'T', '--body', 'B'], 'a foreground message, title "T", body "B"'],
    [['--delivery', 'background', '--title', 'T'], 'a background message, title "T", no body'],
    [['--delivery', 'opened', '--data-only'], 'an opened message without a notification'],
    [
      ['--delivery', 'opened', '--title', 'T', '--url', 'https://a.example/x'],
      'an opened message for "https://a.example/x", title "T", no body',
    ],
    [['--data-only', '--url', 'u'], 'a foreground message for "u" without a notification'],
  ])('says what %j sent', (argv, words) => {
    expect(describeMessage(command(argv))).toBe(words);
  });
});

describe('the preview:push command line', () => {
  test.each<[string[], PushCommand]>([
    [[], { delivery: 'foreground', notification: {}, data: null, control: null, token: null }],
    [
      ['--title', '--sale--', '--body=50% off', '--delivery', 'opened', '--url=https://a.example/'],
      {
        delivery: 'opened',
        notification: { title: '--sale--', body: '50% off' },
        data: { url: 'https://a.example/' },
        control: null,
        token: null,
      },
    ],
    [
      ['--data-only', '--control', 'http://127.0.0.1:4001', '--token', '-t'],
      {
        delivery: 'foreground',
        notification: null,
        data: null,
        control: 'http://127.0.0.1:4001',
        token: '-t',
      },
    ],
  ])('reads %j', (argv, expected) => {
    expect(parsePushArguments(argv)).toEqual(expected);
  });

  test.each([
    [['--title'], '--title needs a value'],
    [['--delivery', 'later'], '--delivery: "later" is not foreground, opened or background'],
    [
      ['--data-only', '--title', 'T'],
      '--data-only: a message without a notification has no title or body',
    ],
    [['--colour', 'red'], 'unknown option --colour (see --help)'],
    [['hello'], 'unexpected argument "hello"'],
    [['-t', 'x'], 'unexpected argument "-t"'],
    [['--data-only=yes'], '--data-only takes no value'],
    [['--'], 'unknown option -- (see --help)'],
  ])('refuses %j', (argv, error) => {
    expect(parsePushArguments(argv)).toEqual({ error });
  });
});
