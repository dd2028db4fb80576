/*
 * Holds the blocking and the promise-based runner to one contract: the same cases run against
 * both, with real system commands as the children.
 */
import { ChildLimitError, runBounded, runBoundedAsync, type BoundedRun } from './boundedChild';

type Runner = (
  command: string,
  args: readonly string[],
  options: { readonly timeoutMs: number },
) => Promise<BoundedRun>;

// The async wrapper turns a throw of the synchronous runner into a rejection, so each case can
// await either runner.
describe.each<[string, Runner]>([
  ['runBounded', async (command, args, options) => runBounded(command, args, options)],
  ['runBoundedAsync', runBoundedAsync],
])('%s', (_name, run) => {
  it.each<[string, string, string[], RegExp]>([
    ['one that never answers', 'sleep', ['60'], /^sleep gave no answer within 0\.5 s$/],
    ['one that prints without end', 'yes', [], /^yes printed more than 16 MiB$/],
  ])('stops a child, %s, and says why', async (_case, command, args, message) => {
    let thrown: unknown;
    try {
      // `yes` gets 60 s so that the output cap ends it before the timer does; `sleep` gets 500 ms,
      // which the message gives as 0.5 s.
      await run(command, args, { timeoutMs: command === 'sleep' ? 500 : 60_000 });
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(ChildLimitError);
    expect((thrown as Error).message).toMatch(message);
  });

  it('gives what a child printed and its exit status', async () => {
    await expect(
      run('sh', ['-c', 'echo out; echo err >&2; exit 3'], { timeoutMs: 10_000 }),
    ).resolves.toEqual({ status: 3, stdout: 'out\n', stderr: 'err\n' });
  });

  it('passes on that a command cannot be started', async () => {
    await expect(run('no-such-command-here', [], { timeoutMs: 10_000 })).rejects.toMatchObject({
      code: 'ENOENT',
    });
  });
});
