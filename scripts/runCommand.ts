/**
 * Runs a command's `main` as the process's job: its answer is the exit code, and an error it
 * did not expect is printed whole and ends the process with 1.
 */
export function runCommand(main: (argv: readonly string[]) => Promise<number>): void {
  main(process.argv.slice(2)).then(
    (code) => {
      process.exitCode = code;
    },
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
