import { argumentsAsGiven } from '../tooling/commandLine';
import { runCommand } from '../tooling/runCommand';
import { terminalSafe } from '../tooling/terminalText';
import { unreachable } from '../src/platform/unreachable';
import { formatNotice } from './adapters/output';
import { readControlFiles, type ControlAddress } from './control/controlFile';
import { processEnvironment, type Environment } from './environment';

const USAGE = `usage: npm run preview:push -- [--title T] [--body B] [--url U] [--delivery D] [--data-only]
Sends a push message to the preview running on this machine.
  --title T        the notification's title
  --body B         the notification's body
  --delivery D     foreground (default): the app is open; opened: the user tapped the
                   notification to come back; background: the app is not in the foreground
  --url U          the address in the message's data that a tap on it opens
  --data-only      a message without a notification part
  --control URL    the preview's control address (default: the only one running here)
  --token T        its control token (default: the one that preview left for this user)`;

type Delivery = 'foreground' | 'opened' | 'background';

export interface PushCommand {
  readonly delivery: Delivery;
  readonly notification: { title?: string; body?: string } | null;
  /** The message's data: the address a tap opens, or null for a message without data. */
  readonly data: { readonly url: string } | null;
  readonly control: string | null;
  readonly token: string | null;
}

/** Reads the command line; a mistake is one message naming the option. */
export function parsePushArguments(argv: readonly string[]): PushCommand | { error: string } {
  let delivery: Delivery = 'foreground';
  let title: string | undefined;
  let body: string | undefined;
  let url: string | undefined;
  let dataOnly = false;
  let control: string | null = null;
  let controlToken: string | null = null;
  const args = argumentsAsGiven(argv, {
    title: { type: 'string' },
    body: { type: 'string' },
    delivery: { type: 'string' },
    control: { type: 'string' },
    token: { type: 'string' },
    url: { type: 'string' },
    'data-only': { type: 'boolean' },
  });
  for (const option of args) {
    if (option.given === '--data-only') {
      dataOnly = true;
      continue;
    }
    if (
      option.kind !== 'option' ||
      !['--title', '--body', '--url', '--delivery', '--control', '--token'].includes(
        option.rawName,
      ) ||
      !option.given.startsWith('--')
    ) {
      return { error: `unknown option ${option.given} (see --help)` };
    }
    const name = option.rawName;
    // Whatever follows is the value, as a title may start with dashes.
    const value = option.value;
    if (value === undefined) return { error: `${name} needs a value` };
    switch (name) {
      case '--title':
        title = value;
        break;
      case '--body':
        body = value;
        break;
      case '--url':
        url = value;
        break;
      case '--delivery':
        if (value !== 'foreground' && value !== 'opened' && value !== 'background') {
          return { error: `--delivery: "${value}" is not foreground, opened or background` };
        }
        delivery = value;
        break;
      case '--control':
        control = value;
        break;
      default:
        controlToken = value;
    }
  }
  if (dataOnly && (title !== undefined || body !== undefined)) {
    return { error: '--data-only: a message without a notification has no title or body' };
  }
  const notification = dataOnly
    ? null
    : { ...(title === undefined ? {} : { title }), ...(body === undefined ? {} : { body }) };
  return {
    delivery,
    notification,
    data: url === undefined ? null : { url },
    control,
    token: controlToken,
  };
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
  const url = command.control ?? env.PREVIEW_CONTROL_URL ?? null;
  const token = command.token ?? env.PREVIEW_CONTROL_TOKEN ?? null;
  if (url !== null && token !== null) return { kind: 'found', address: { url, token } };
  if (url !== null) {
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
  return { kind: 'found', address: { url: only.url, token: token ?? only.token } };
}

/** What the message was, in words. */
export function describeMessage(command: PushCommand): string {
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

// What the preview answers is shown with its control characters escaped.
const say = (text: string) =>
  process.stderr.write(`${formatNotice(terminalSafe(text, { keepLineBreaks: true }))}\n`);

async function run(argv: readonly string[]): Promise<number> {
  if (argv.includes('--help')) {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }
  const command = parsePushArguments(argv);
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
      unreachable(choice);
  }
  const { address } = choice;
  try {
    const response = await fetch(`${address.url}/push`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${address.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        delivery: command.delivery,
        notification: command.notification,
        ...(command.data === null ? {} : { data: command.data }),
      }),
    });
    if (response.ok) {
      say(`sent ${describeMessage(command)} to ${address.url}`);
      return 0;
    }
    say(`the preview refused the message (${response.status}): ${await response.text()}`);
    return 1;
  } catch (error) {
    say(`cannot reach the preview at ${address.url}: ${String(error)}`);
    return 1;
  }
}

if (require.main === module) runCommand(run, { name: 'preview' }, { exitAtEnd: true });
