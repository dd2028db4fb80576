/*
 * Runs argument lists through parseArguments and compares the whole result, in two tables: command
 * lines that are accepted, and command lines that are refused with their exact message. The
 * accepted rows state only what differs from DEFAULT_OPTIONS. Between them the rows cover both the
 * general reading of flags and values and the checks that single entries of OPTIONS make in their
 * read functions.
 */
import { DEFAULT_OPTIONS, parseArguments, TABLE_SITE, type PreviewOptions } from './options';

// An entry's read returns either the options it sets or a text saying what is wrong. That text
// comes back with the flag in front: an empty --ca value gives "the file name must not be empty",
// and the user sees "--ca: the file name must not be empty". Changing a text in OPTIONS therefore
// means changing its row here.
describe('the preview command line', () => {
  test.each<[string, string[], Partial<PreviewOptions>]>([
    ['nothing: the demo, the sandbox and a token per run', [], {}],
    [
      'a site and a registration endpoint',
      ['--site', 'https://shop.example.org?tessarin=1', '--registration', 'http://127.0.0.1:9/r'],
      {
        site: 'https://shop.example.org?tessarin=1',
        registration: { kind: 'url', url: 'http://127.0.0.1:9/r' },
      },
    ],
    ['the compiled-in endpoint', ['--registration=live'], { registration: { kind: 'live' } }],
    [
      'a fixed token and site id',
      ['--token', 'abc', '--package-id', 'example.org'],
      { token: { kind: 'fixed', token: 'abc' }, packageId: 'example.org' },
    ],
    ['a device without a token', ['--no-token'], { token: { kind: 'none' } }],
    ['a denied permission', ['--notifications', 'deny'], { notifications: 'deny' }],
    [
      'headless, with a fixed control address',
      ['--headless', '--control-port', '8123', '--control-token', 's3cret'],
      { headless: true, controlPort: 8123, controlToken: 's3cret' },
    ],
    [
      'a launch by a tapped notification',
      ['--launch-notification', '{"title":"Sale","body":null}'],
      { launchNotification: { notification: { title: 'Sale', body: null } } },
    ],
    [
      'a launch by a tapped message with a url in its data',
      [
        '--launch-notification',
        '{"notification":{"title":"Sale"},"data":{"url":"https://a.example/"}}',
      ],
      {
        launchNotification: {
          notification: { title: 'Sale' },
          data: { url: 'https://a.example/' },
        },
      },
    ],
    ['notification links on', ['--notification-links'], { notificationLinks: true }],
    ['pull to refresh on', ['--pull-to-refresh'], { pullToRefresh: true }],
    ['links to other sites in a browser tab', ['--off-site-tabs'], { offSiteTabs: true }],
    ['full-screen video', ['--fullscreen-video'], { fullscreenVideo: true }],
    ["the app in Brazil's Portuguese", ['--language', 'pt-BR'], { language: 'pt-BR' }],
    [
      'a launch by a tapped data-only message',
      ['--launch-notification', '{"data":{"url":"u"}}'],
      { launchNotification: { notification: null, data: { url: 'u' } } },
    ],
    [
      'a launch by a tapped message without a notification',
      ['--launch-notification=null'],
      { launchNotification: { notification: null } },
    ],
    [
      'a failing token fetch, a slow ads SDK and a short registration bound',
      [
        '--token-error',
        'SERVICE_NOT_AVAILABLE',
        '--ads-init',
        'slow',
        '--registration-timeout-ms',
        '250',
      ],
      { tokenError: 'SERVICE_NOT_AVAILABLE', adsInit: 'slow', registrationTimeoutMs: 250 },
    ],
    [
      'a start by a link',
      ['--open-link', 'https://www.example.com/item/7'],
      { openLink: 'https://www.example.com/item/7' },
    ],
    ['a file for the file chooser', ['--upload', 'photo.png'], { upload: 'photo.png' }],
    [
      "the table's site, trusting a staging authority",
      ['--site', 'table', '--ca', 'staging-ca.pem'],
      { site: TABLE_SITE, ca: 'staging-ca.pem' },
    ],
    [
      'values written inline, one of them starting with a dash',
      ['--site=http://127.0.0.1:8080/', '--token=--abc', '--token-error', '-1'],
      {
        site: 'http://127.0.0.1:8080/',
        token: { kind: 'fixed', token: '--abc' },
        tokenError: '-1',
      },
    ],
  ])('%s', (_case, argv, expected) => {
    // Spreading the row over the defaults also checks that no other option was touched, so a flag
    // that sets one thing too many fails here. Since the defaults come from the same constant the
    // parser gets, a changed default needs no edit in these rows.
    expect(parseArguments(argv)).toEqual({
      kind: 'run',
      options: { ...DEFAULT_OPTIONS, ...expected },
    });
  });

  // A missing value and an empty one are told apart: `--ca` needs a value, `--ca=` has an empty
  // file name. For the port, `-1` and `80.5` fail the digit pattern and become NaN, which fails
  // both comparisons, while `65536` passes the pattern and fails the upper bound. A wrong title is
  // reported with "notification" in front only when it sits inside a whole message; beside `data`,
  // a top-level `title` is an unknown member. A lone `--` is an unknown option here, not the end
  // of the options.
  test.each([
    [
      ['--site', 'ftp://example.org'],
      '--site: "ftp://example.org" is neither "table" nor an absolute http or https address',
    ],
    [
      ['--site', 'example.org'],
      '--site: "example.org" is neither "table" nor an absolute http or https address',
    ],
    [['--ca'], '--ca needs a value'],
    [['--ca='], '--ca: the file name must not be empty'],
    [['--site'], '--site needs a value'],
    [['--upload'], '--upload needs a value'],
    [['--upload='], '--upload: the file name must not be empty'],
    [['--site', '--headless'], '--site needs a value'],
    [
      ['--registration', 'sandbox'],
      '--registration: "sandbox" is neither "live" nor an absolute http or https address',
    ],
    [['--package-id', 'a b'], '--package-id: "a b" must be non-empty, without spaces'],
    [['--token', ''], '--token: the token must not be empty (use --no-token)'],
    [['--token', 'a', '--no-token'], '--token and --no-token exclude each other'],
    [['--notifications', 'ask'], '--notifications: "ask" is neither "grant" nor "deny"'],
    [
      ['--language', 'zh'],
      '--language: "zh" is no language the app has its words in; one of en, de, fr, es, it, pt, nl, pl, tr, ja',
    ],
    [['--control-port', '-1'], '--control-port: "-1" is not a port number from 0 to 65535'],
    [['--control-port', '65536'], '--control-port: "65536" is not a port number from 0 to 65535'],
    [['--control-port', '80.5'], '--control-port: "80.5" is not a port number from 0 to 65535'],
    [
      ['--control-token', 'two words'],
      '--control-token: "two words" must be non-empty printable ASCII without spaces',
    ],
    [['--launch-notification', '{'], '--launch-notification: "{" is not JSON'],
    [['--launch-notification', '[]'], '--launch-notification: "[]" must be an object or null'],
    [
      ['--launch-notification', '{"sound":1}'],
      '--launch-notification: "{"sound":1}" has an unknown member "sound"',
    ],
    [
      ['--launch-notification', '{"data":1}'],
      '--launch-notification: "{"data":1}" data must be an object of texts',
    ],
    [
      ['--launch-notification', '{"notification":{"title":1},"data":{}}'],
      '--launch-notification: "{"notification":{"title":1},"data":{}}" notification title must be a string or null',
    ],
    [
      ['--launch-notification', '{"data":{},"title":"T"}'],
      '--launch-notification: "{"data":{},"title":"T"}" has an unknown member "title"',
    ],
    [
      ['--launch-notification', '{"title":1}'],
      '--launch-notification: "{"title":1}" title must be a string or null',
    ],
    [['--token-error', ''], '--token-error: the text must not be empty'],
    [['--ads-init', 'never'], '--ads-init: "never" is none of "ok", "slow" and "fail"'],
    [
      ['--registration-timeout-ms', '0'],
      '--registration-timeout-ms: "0" is not a whole number of 1 or more',
    ],
    [['--headless=yes'], '--headless takes no value'],
    [['--headless', '--headless'], '--headless is given more than once'],
    [['--color'], 'unknown option --color (see --help)'],
    [
      ['--open-link', 'mailto:a@example.com'],
      '--open-link: "mailto:a@example.com" is not an absolute http or https address',
    ],
    [['--open-link'], '--open-link needs a value'],
    [['demo'], 'unexpected argument "demo"'],
    [['-h'], 'unexpected argument "-h"'],
    [['--headless', '-ab'], 'unexpected argument "-ab"'],
    [['--', '--headless'], 'unknown option -- (see --help)'],
    [['--colour=red'], 'unknown option --colour (see --help)'],
    [['--no-token=1'], '--no-token takes no value'],
  ])('%j is refused', (argv, message) => {
    // The result holds the message and nothing else, so a command line with one mistake yields no
    // partly read options. The language row spells out the list joined from APP_LANGUAGES and has
    // to follow when that list changes.
    expect(parseArguments(argv)).toEqual({ kind: 'error', message });
  });
});
