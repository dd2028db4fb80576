import { readCommandLine, usageText, type OptionEntry } from '../tooling/commandLine';
import { runCommand } from '../tooling/runCommand';
import { terminalSafe } from '../tooling/terminalText';
import { FetchHttpClient } from '../src/platform/fetchHttpClient';
import { unreachable } from '../src/platform/unreachable';
import { formatNotice } from './adapters/output';
import { readControlFiles, type ControlAddress } from './control/controlFile';
import { processEnvironment, type Environment } from './environment';

type Delivery = 'foreground' | 'opened' | 'background';

export interface PushCommand {
  readonly delivery: Delivery;
  /**
   * Null means no notification part at all, while an object with neither key is still a
   * notification: a command without options yields `{}`, and `--data-only` yields null.
   */
  readonly notification: { title?: string; body?: string } | null;
  /** The message's data: the address a tap opens, or null for a message without data. */
  readonly data: { readonly url: string } | null;
  readonly control: string | null;
  readonly token: string | null;
}

/** What the command line says, before it is made a message. */
interface PushOptions {
  readonly delivery: Delivery;
  readonly title: string | undefined;
  readonly body: string | undefined;
  readonly url: string | undefined;
  readonly dataOnly: boolean;
  readonly control: string | null;
  readonly token: string | null;
}

const DEFAULTS: PushOptions = {
  delivery: 'foreground',
  title: undefined,
  body: undefined,
  url: undefined,
  dataOnly: false,
  control: null,
  token: null,
};

/** preview:push's options, in the order of the usage and the README. */
export const PUSH_OPTIONS: readonly OptionEntry<PushOptions>[] = [
  // Whatever follows a title or a body is the value, as either may start with dashes.
  {
    flag: '--title',
    value: 'T',
    help: "the notification's title",
    anyValue: true,
    read: (title) => ({ title }),
  },
  {
    flag: '--body',
    value: 'B',
    help: "the notification's body",
    anyValue: true,
    read: (body) => ({ body }),
  },
  {
    flag: '--delivery',
    value: 'D',
    help: '`foreground` (default): the app is open; `opened`: the user tapped the notification to come back; `background`: the app is not in the foreground',
    anyValue: true,
    read: (delivery) =>
      delivery === 'foreground' || delivery === 'opened' || delivery === 'background'
        ? { delivery }
        : `"${delivery}" is not foreground, opened or background`,
  },
  {
    flag: '--url',
    value: 'U',
    help: "the address in the message's data that a tap on it opens",
    anyValue: true,
    read: (url) => ({ url }),
  },
  { flag: '--data-only', help: 'a message without a notification part', sets: { dataOnly: true } },
  {
    flag: '--control',
    value: 'URL',
    help: "the preview's control address (default: the only one running here)",
    anyValue: true,
    read: (control) => ({ control }),
  },
  {
    flag: '--token',
    value: 'T',
    help: 'its control token (default: the one that preview left for this user)',
    anyValue: true,
    read: (token) => ({ token }),
  },
  { flag: '--help', help: 'print the usage and send nothing', usage: true },
];

export const USAGE = usageText(
  [
    'usage: npm run preview:push -- [--title T] [--body B] [--url U] [--delivery D] [--data-only]',
    'Sends a push message to the preview running on this machine.',
  ],
  PUSH_OPTIONS,
);

/** Reads the command line; a mistake is one message naming the option. */
export function parsePushArguments(
  argv: readonly string[],
): PushCommand | { error: string } | { help: true } {
  const read = readCommandLine(argv, { options: PUSH_OPTIONS, defaults: DEFAULTS });
  if (read.kind === 'help') return { help: true };
  if (read.kind === 'error') return { error: read.message };
  const { delivery, title, body, url, dataOnly, control, token } = read.options;
  if (dataOnly && (title !== undefined || body !== undefined)) {
    return { error: '--data-only: a message without a notification has no title or body' };
  }
  const notification = dataOnly
    ? null
    : { ...(title === undefined ? {} : { title }), ...(body === undefined ? {} : { body }) };
  return { delivery, notification, data: url === undefined ? null : { url }, control, token };
}

/** Where to send: a preview chosen on the command line, or the only one running here. */
export type ControlChoice =
  | { readonly kind: 'found'; readonly address: ControlAddress }
  | { readonly kind: 'none'; readonly message: string }
  | { readonly kind: 'several'; readonly message: string };

function sameOrigin(a: string, b: string): boolean {
  try {
    return new URL(a).origin === new URL(b).origin;
  } catch {
    return false;
  }
}

/** Picks the preview to send to; the token comes from the running preview's entry if not given. */
export function chooseControl(
  command: PushCommand,
  env: Environment,
  running: readonly ControlAddress[],
): ControlChoice {
  // For each value the command line wins over the environment, and null means that neither gave
  // one.
  const url = command.control ?? env.PREVIEW_CONTROL_URL ?? null;
  const token = command.token ?? env.PREVIEW_CONTROL_TOKEN ?? null;
  // With both values known the running entries are not consulted, so a preview that has no entry
  // can still be addressed.
  if (url !== null && token !== null) return { kind: 'found', address: { url, token } };
  if (url !== null) {
    // Only the token is missing here. The entry's own address is returned with its token, so a
    // path or trailing slash in the given one is not carried into the request.
    const named = running.find((entry) => sameOrigin(entry.url, url));
    return named === undefined
      ? { kind: 'none', message: `no preview of yours is running at ${url}` }
      : { kind: 'found', address: { url: named.url, token: named.token } };
  }
  if (running.length === 0) {
    return { kind: 'none', message: 'no preview is running here: start one with npm run preview' };
  }
  if (running.length > 1) {
    return {
      kind: 'several',
      message: [
        `${running.length} previews are running; name one with --control:`,
        ...running.map((entry) => `  --control ${entry.url}`),
      ].join('\n'),
    };
  }
  const [only] = running as [ControlAddress];
  // A token given without an address still takes precedence over the one in the entry.
  return { kind: 'found', address: { url: only.url, token: token ?? only.token } };
}

/** What the message was, in words. */
export function describeMessage(command: PushCommand): string {
  // For `--delivery opened --url /a --title Hi` the result is `an opened message for "/a", title
  // "Hi", no body`. The values go through `JSON.stringify`, so quotes and line breaks inside them
  // appear escaped.
  const kind = `${command.delivery === 'opened' ? 'an' : 'a'} ${command.delivery} message`;
  const what = command.data === null ? kind : `${kind} for ${JSON.stringify(command.data.url)}`;
  if (command.notification === null) return `${what} without a notification`;
  const parts = [
    command.notification.title === undefined
      ? 'no title'
      : `title ${JSON.stringify(command.notification.title)}`,
    command.notification.body === undefined
      ? 'no body'
      : `body ${JSON.stringify(command.notification.body)}`,
  ];
  return `${what}, ${parts.join(', ')}`;
}

/**
 * The whole exchange with the preview, answer included: its control interface answers every
 * action within 5 s, so a silent address is not a preview. Its answer is held up to the app's
 * own client's limit (64 KiB).
 */
export const PUSH_TIMEOUT_MS = 10_000;
/** The most of a refusal's text that is printed. */
const SHOWN_ANSWER = 500;

// The command's own lines may break; each is marked as the preview's.
const say = (text: string) =>
  process.stderr.write(`${formatNotice(terminalSafe(text, { keepLineBreaks: true }))}\n`);

/** Text from the other side, on one line: a line break in it must not start a line of our own. */
const oneLine = (text: string) => terminalSafe(text);

/** The answer's text, escaped, cut to SHOWN_ANSWER characters. */
export function answerText(body: Uint8Array): string {
  const text = new TextDecoder().decode(body);
  const shown = [...text];
  return oneLine(shown.length > SHOWN_ANSWER ? `${shown.slice(0, SHOWN_ANSWER).join('')}…` : text);
}

async function run(argv: readonly string[]): Promise<number> {
  const command = parsePushArguments(argv);
  if ('help' in command) {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }
  if ('error' in command) {
    say(command.error);
    return 2;
  }
  const choice = chooseControl(command, processEnvironment(), readControlFiles());
  switch (choice.kind) {
    case 'none':
      say(choice.message);
      return 1;
    case 'several':
      say(choice.message);
      return 2;
    case 'found':
      break;
    default:
      unreachable(choice, 'control choice');
  }
  const { address } = choice;
  const client = new FetchHttpClient({ timeoutMs: PUSH_TIMEOUT_MS });
  let response;
  try {
    response = await client.send({
      method: 'POST',
      url: `${address.url}/push`,
      headers: { Authorization: `Bearer ${address.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        delivery: command.delivery,
        notification: command.notification,
        ...(command.data === null ? {} : { data: command.data }),
      }),
      // The control interface never redirects; a redirect would carry the token elsewhere.
      maxRedirects: 0,
    });
  } catch (error) {
    say(`the preview at ${address.url} gave no answer: ${oneLine((error as Error).message)}`);
    return 1;
  }
  if (response.status >= 200 && response.status < 300) {
    say(`sent ${describeMessage(command)} to ${address.url}`);
    return 0;
  }
  say(`the preview refused the message (${response.status}): ${answerText(response.body)}`);
  return 1;
}

// True only when this module is the script that Node was started with, so importing its functions
// sends nothing.
if (require.main === module) runCommand(run, { name: 'preview' }, { exitAtEnd: true });
