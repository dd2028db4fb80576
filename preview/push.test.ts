/*
 * Checks the preview:push command from its arguments to its exit code. The first groups call its
 * functions directly: parsing the arguments, choosing the preview to send to and wording what was
 * sent. The last group runs push.ts as a script against small local servers that misbehave, and
 * expects exit code 1 and a single printed line each time.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { runScript } from './e2e/previewProcess';
import { chooseControl, describeMessage, parsePushArguments, type PushCommand } from './push';

const running = [
  { url: 'http://127.0.0.1:4001', token: 'first' },
  { url: 'http://127.0.0.1:4002', token: 'second' },
];

/**
 * Parses arguments that must be valid. A refusal is an object without `delivery`, so that member
 * tells the two apart; throwing the parsed result as JSON shows the message when a row itself is
 * wrong.
 */
function command(argv: string[]): PushCommand {
  const parsed = parsePushArguments(argv);
  if (!('delivery' in parsed)) throw new Error(JSON.stringify(parsed));
  return parsed;
}

describe('which preview preview:push sends to', () => {
  // An address matches with or without a trailing slash, and the token then comes from the running
  // entry. With both --control and --token given, the list is not needed, so an empty one still
  // finds the address.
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
  // An empty notification and null differ: no arguments give `{}`, a notification without title or
  // body, while --data-only gives null.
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

describe('preview:push against an address that is not a well-behaved preview', () => {
  const servers: Server[] = [];
  afterAll(async () => {
    for (const server of servers) {
      // The server that never answers can still hold an open connection, and close calls back only
      // once all connections have ended, so they are cut first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  async function serve(handler: (response: ServerResponse) => void): Promise<string> {
    const server = createServer((request, response) => {
      request.resume();
      handler(response);
    });
    servers.push(server);
    // Port 0 lets the system pick a free port, which address() can report only once the server
    // listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  /** A 500 whose body never ends: a megabyte of text after another, as fast as it is read. */
  function endless(response: ServerResponse) {
    response.writeHead(500, { 'Content-Type': 'text/plain' });
    const chunk = Buffer.alloc(1024 * 1024, 'x');
    const more = () => {
      // write returns false once the buffer is full, which ends the loop; the drain event starts
      // it again.
      while (response.write(chunk));
    };
    response.on('drain', more);
    // Once the client hangs up, nothing more is to be written.
    response.on('close', () => response.off('drain', more));
    // The first round has to be started by hand, since drain follows only a write that filled the
    // buffer.
    more();
  }

  test.each<[string, (response: ServerResponse) => void, RegExp]>([
    [
      'a 500 with an endless body',
      endless,
      /^preview: the preview at http:\/\/127\.0\.0\.1:\d+ gave no answer: response body over 64 KiB\n$/,
    ],
    [
      'a server that never answers',
      () => undefined,
      /^preview: the preview at http:\/\/127\.0\.0\.1:\d+ gave no answer: timed out after 10 s\n$/,
    ],
    [
      'a refusal whose text holds a line of its own',
      (response) => response.writeHead(403).end('no\npreview: sent a message\x1b[2J'),
      /^preview: the preview refused the message \(403\): no\\npreview: sent a message\\x1b\[2J\n$/,
    ],
    [
      'a redirect, which would take the token elsewhere',
      (response) => response.writeHead(307, { Location: 'http://127.0.0.1:9/push' }).end(),
      /^preview: the preview at .* gave no answer: Redirect limit exceeded: more than 0 redirects\n$/,
    ],
  ])(
    'ends on %s, one line printed',
    async (_case, handler, printed) => {
      const url = await serve(handler);
      // Giving both the address and the token sends the script to this server, whatever previews
      // run on the machine. The 30 s limit leaves room for the script's own 10 s timeout.
      const run = await runScript('push.ts', ['--title', 'T', '--control', url, '--token', 't']);
      expect(run.code).toBe(1);
      // The patterns are anchored at both ends without the m flag, so a second line would fail
      // them. The refusal row relies on this: its line break and escape character must come out as
      // visible `\n` and `\x1b`.
      expect(run.stderr).toMatch(printed);
    },
    30_000,
  );
});
