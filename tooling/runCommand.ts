import { terminalSafe } from './terminalText';

/**
 * A command stopped on purpose: its exit code, and a message for its user (no stack trace). By
 * the tools' convention 1 is "could not do it", 2 a bad command line; the message may hold line
 * breaks and text from outside, which is escaped when printed.
 */
export class CommandError extends Error {
  constructor(
    readonly exitCode: number,
    message: string,
  ) {
    super(message);
  }
}

export interface CommandIdentity {
  /** Starts each failure line: "init", "preview". */
  readonly name: string;
  /** Printed after the message of a CommandError with exit code 2. */
  readonly usage?: string;
}

/**
 * The exit code of one run of `main`: its own answer, or a CommandError's code with the message
 * written to `stderr` under the command's name; any other error is written whole, stack and all
 * (it is a fault of the tool), and gives 1.
 */
export function commandExitCode(
  main: () => Promise<number>,
  { name, usage }: CommandIdentity,
  stderr: (text: string) => void,
): Promise<number> {
  return main().then(
    (code) => code,
    (error: unknown) => {
      if (!(error instanceof CommandError)) {
        stderr(error instanceof Error && error.stack !== undefined ? error.stack : String(error));
        return 1;
      }
      const message = `${name}: ${terminalSafe(error.message, { keepLineBreaks: true })}`;
      stderr(error.exitCode === 2 && usage !== undefined ? `${message}\n${usage}` : message);
      return error.exitCode;
    },
  );
}

/**
 * Runs a command's `main` as the process's job, with the command line after the script's name.
 * The process ends on its own once nothing is left to do, so output still on its way is not cut
 * short; `exitAtEnd` ends it at once, for a command whose children may hold it open.
 */
export function runCommand(
  main: (argv: readonly string[]) => Promise<number>,
  identity: CommandIdentity,
  { exitAtEnd = false }: { readonly exitAtEnd?: boolean } = {},
): void {
  void commandExitCode(
    () => main(process.argv.slice(2)),
    identity,
    (text) => console.error(text),
  ).then((code) => {
    if (exitAtEnd) process.exit(code);
    process.exitCode = code;
  });
}
