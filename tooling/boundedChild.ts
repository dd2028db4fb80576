/**
 * A short-lived child process that a tool waits for (keytool, `java -version`, certutil, git),
 * bounded in time and in what it may print: a JDK that waits on a locked file or a tool that
 * prints without end must not hold the command for ever. Long jobs (prebuild, Gradle) are not
 * run here: they take minutes and end with the command's signals instead.
 */
import {
  execFile,
  spawnSync,
  type ExecFileOptions,
  type SpawnSyncOptionsWithStringEncoding,
} from 'node:child_process';
import path from 'node:path';

/** What a child may print on each of its outputs before it is stopped. */
export const CHILD_OUTPUT_LIMIT = 16 * 1024 * 1024;

/** A child that did not end in time, or printed more than CHILD_OUTPUT_LIMIT. */
export class ChildLimitError extends Error {}

export interface BoundedRun {
  readonly status: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/**
 * Runs `command` to its end, for at most `timeoutMs`; then it is killed (SIGKILL: a JVM may
 * ignore SIGTERM while it starts) and a ChildLimitError says so. A command that cannot be
 * started throws the system's error (ENOENT), as spawnSync reports it.
 */
export function runBounded(
  command: string,
  args: readonly string[],
  options: Omit<SpawnSyncOptionsWithStringEncoding, 'encoding' | 'timeout'> & {
    readonly timeoutMs: number;
  },
): BoundedRun {
  const { timeoutMs, ...rest } = options;
  const result = spawnSync(command, args, {
    maxBuffer: CHILD_OUTPUT_LIMIT,
    killSignal: 'SIGKILL',
    ...rest,
    encoding: 'utf8',
    timeout: timeoutMs,
  });
  const name = path.basename(command);
  const error: NodeJS.ErrnoException | undefined = result.error;
  const code = error?.code;
  if (code === 'ETIMEDOUT') {
    throw new ChildLimitError(`${name} gave no answer within ${timeoutMs / 1000} s`);
  }
  if (code === 'ENOBUFS') {
    throw new ChildLimitError(`${name} printed more than ${CHILD_OUTPUT_LIMIT / 1024 / 1024} MiB`);
  }
  if (result.error) throw result.error;
  return { status: result.status, stdout: result.stdout ?? '', stderr: result.stderr ?? '' };
}

/**
 * The same, without holding the caller's thread while the child runs: the caller does its own
 * work meanwhile and awaits the end. Stopped, refused and failed children as `runBounded` has
 * them; the child's standard input is closed at once.
 */
export function runBoundedAsync(
  command: string,
  args: readonly string[],
  options: Omit<ExecFileOptions, 'encoding' | 'timeout'> & { readonly timeoutMs: number },
): Promise<BoundedRun> {
  const { timeoutMs, ...rest } = options;
  const name = path.basename(command);
  return new Promise((resolve, reject) => {
    const child = execFile(
      command,
      args,
      {
        maxBuffer: CHILD_OUTPUT_LIMIT,
        killSignal: 'SIGKILL',
        ...rest,
        encoding: 'utf8',
        timeout: timeoutMs,
      },
      (error, stdout, stderr) => {
        if (error === null) {
          resolve({ status: 0, stdout, stderr });
          return;
        }
        if ((error.code as unknown) === 'ERR_CHILD_PROCESS_STDIO_MAXBUFFER') {
          reject(
            new ChildLimitError(
              `${name} printed more than ${CHILD_OUTPUT_LIMIT / 1024 / 1024} MiB`,
            ),
          );
        } else if (error.killed === true) {
          // Killed by execFile itself: only its timer does that, once the output is in bounds.
          reject(new ChildLimitError(`${name} gave no answer within ${timeoutMs / 1000} s`));
        } else if (typeof error.code === 'number' || error.signal != null) {
          resolve({
            status: typeof error.code === 'number' ? error.code : null,
            stdout,
            stderr,
          });
        } else {
          // The system's error (ENOENT), with its code, as runBounded throws it.
          reject(Object.assign(new Error(error.message), error));
        }
      },
    );
    child.stdin?.end();
  });
}
