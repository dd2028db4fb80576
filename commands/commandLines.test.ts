/*
 * Holds the option tables of init, doctor and build:android against the tables in the README, and
 * checks two behaviours init and doctor share: answering a request for help and refusing an option
 * given twice. The cases for those two pass through `run`, which gathers both output streams in
 * arrays and returns them with the exit code, so a case can also assert that a stream stayed
 * empty. build:android takes part in the table comparison only.
 */
import { declaredOptionRows, readmeOptionRows } from '../test-support/readmeOptionTable';
import type { OptionEntry } from '../tooling/commandLine';
import { BUILD_OPTIONS } from './build-android';
import { DOCTOR_OPTIONS, DOCTOR_USAGE, doctorCommand } from './doctor';
import { INIT_OPTIONS, INIT_USAGE, initCommand } from './init';

test.each<[string, readonly OptionEntry<never>[]]>([
  ['init', INIT_OPTIONS as readonly OptionEntry<never>[]],
  ['doctor', DOCTOR_OPTIONS as readonly OptionEntry<never>[]],
  ['build:android', BUILD_OPTIONS as readonly OptionEntry<never>[]],
])(
  "the README's table of %s options says what its usage says, in its order",
  (command, options) => {
    // Arrays are compared position by position, so a row that moved fails this as surely as one
    // that was reworded.
    expect(readmeOptionRows(`${command} option`)).toEqual(declaredOptionRows(options));
  },
);

/** Runs init or the doctor on a command line; neither may get as far as its work. */
async function run(command: 'init' | 'doctor', argv: string[]) {
  const stdout: string[] = [];
  const stderr: string[] = [];
  const output = {
    stdout: (text: string) => stdout.push(text),
    stderr: (text: string) => stderr.push(text),
  };
  // init gets a root folder that is not expected to exist, and the doctor gets a function that
  // rejects. The rejection arises only when the doctor calls that function, so a command line
  // settled during parsing never meets it.
  const code =
    command === 'init'
      ? await initCommand(argv, { projectRoot: '/nonexistent', ...output })
      : await doctorCommand(argv, () => Promise.reject(new Error('the checks ran')), output);
  return { code, stdout, stderr };
}

test.each<['init' | 'doctor', string[], string]>([
  ['init', ['--help'], INIT_USAGE],
  ['init', ['https://www.shop-example.org', '--force', '--help'], INIT_USAGE],
  ['doctor', ['--help'], DOCTOR_USAGE],
  ['doctor', ['--online', '--help'], DOCTOR_USAGE],
])('%s %j prints the usage, does nothing else and exits with 0', async (command, argv, usage) => {
  expect(await run(command, argv)).toEqual({ code: 0, stdout: [usage], stderr: [] });
});

// The repeats cover both spellings, `--package-id a.org` and `--package-id=b.org`, and a repeat
// with another option in between.
test.each<['init' | 'doctor', string[], string]>([
  ['init', ['x.org', '--ca', 'a.pem', '--ca', 'b.pem'], 'init: --ca is given more than once'],
  [
    'init',
    ['--package-id', 'a.org', 'x.org', '--package-id=b.org'],
    'init: --package-id is given more than once',
  ],
  ['init', ['x.org', '--force', '--force'], 'init: --force is given more than once'],
  ['doctor', ['--json', '--json'], 'doctor: --json is given more than once'],
  [
    'doctor',
    ['--online', '--probe-registration', '--online'],
    'doctor: --online is given more than once',
  ],
])('%s refuses an option given twice, %j, with exit code 2', async (command, argv, message) => {
  const { code, stdout, stderr } = await run(command, argv);
  expect(code).toBe(2);
  expect(stdout).toEqual([]);
  expect(stderr).toHaveLength(1);
  // Only the first line is compared, since the message may be followed by further text in the same
  // write.
  expect(stderr[0]!.split('\n')[0]).toBe(message);
});
