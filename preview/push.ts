import { formatNotice } from './adapters/output';
import { readControlFile, type ControlAddress } from './control/controlFile';
import { processEnvironment, type Environment } from './environment';

const USAGE = `usage: npm run preview:push -- [--title T] [--body B] [--delivery D] [--data-only]
Sends a push message to the preview running on this machine.
  --title T        the notification's title
  --body B         the notification's body
  --delivery D     foreground (default): the app is open; opened: the user tapped the
                   notification to come back; background: the app is not in the foreground
  --data-only      a message without a notification part
  --control URL    the preview's control address (default: the running preview's)
  --token T        its control token (default: the running preview's)`;

type Delivery = 'foreground' | 'opened' | 'background';

export interface PushCommand {
  readonly delivery: Delivery;
  readonly notification: { title?: string; body?: string } | null;
  readonly control: string | null;
  readonly token: string | null;
}

/** Reads the command line; a mistake is one message naming the option. */
export function parsePushArguments(argv: readonly string[]): PushCommand | { error: string } {
  let delivery: Delivery = 'foreground';
  let title: string | undefined;
  let body: string | undefined;
  let dataOnly = false;
  let control: string | null = null;
  let token: string | null = null;
  for (let index = 0; index < argv.length; index += 1) {
    const name = argv[index] as string;
    if (name === '--data-only') {
      dataOnly = true;
      continue;
    }
    const value = argv[index + 1];
    if (!['--title', '--body', '--delivery', '--control', '--token'].includes(name)) {
      return { error: `unknown option ${name} (see --help)` };
    }
    if (value === undefined) return { error: `${name} needs a value` };
    index += 1;
    switch (name) {
      case '--title':
        title = value;
        break;
      case '--body':
        body = value;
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
        token = value;
    }
  }
  if (dataOnly && (title !== undefined || body !== undefined)) {
    return { error: '--data-only: a message without a notification has no title or body' };
  }
  const notification = dataOnly
    ? null
    : { ...(title === undefined ? {} : { title }), ...(body === undefined ? {} : { body }) };
  return { delivery, notification, control, token };
}

function controlAddress(command: PushCommand, env: Environment): ControlAddress | null {
  const url = command.control ?? env.PREVIEW_CONTROL_URL ?? null;
  const token = command.token ?? env.PREVIEW_CONTROL_TOKEN ?? null;
  if (url !== null && token !== null) return { url, token };
  const running = readControlFile();
  if (running === null) return null;
  return { url: url ?? running.url, token: token ?? running.token };
}

async function run(): Promise<number> {
  const argv = process.argv.slice(2);
  if (argv.includes('--help')) {
    process.stderr.write(`${formatNotice(USAGE)}\n`);
    return 0;
  }
  const command = parsePushArguments(argv);
  if ('error' in command) {
    process.stderr.write(`${formatNotice(command.error)}\n`);
    return 2;
  }
  const address = controlAddress(command, processEnvironment());
  if (address === null) {
    process.stderr.write(
      `${formatNotice('no preview is running here: start one with npm run preview')}\n`,
    );
    return 1;
  }
  try {
    const response = await fetch(`${address.url}/push`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${address.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ delivery: command.delivery, notification: command.notification }),
    });
    if (response.ok) return 0;
    process.stderr.write(
      `${formatNotice(`the preview refused the message (${response.status}): ${await response.text()}`)}\n`,
    );
    return 1;
  } catch (error) {
    process.stderr.write(
      `${formatNotice(`cannot reach the preview at ${address.url}: ${String(error)}`)}\n`,
    );
    return 1;
  }
}

if (require.main === module) void run().then((code) => process.exit(code));
