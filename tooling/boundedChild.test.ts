import { ChildLimitError, runBounded } from './boundedChild';

describe('runBounded', () => {
  it.each<[string, string, string[], RegExp]>([
    ['one that never answers', 'sleep', ['60'], /^sleep gave no answer within 0\.5 s$/],
    ['one that prints without end', 'yes', [], /^yes printed more than 16 MiB$/],
  ])('stops a child, %s, and says why', (_case, command, args, message) => {
    let thrown: unknown;
    try {
      runBounded(command, args, { timeoutMs: command === 'sleep' ? 500 : 60_000 });
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(ChildLimitError);
    expect((thrown as Error).message).toMatch(message);
  });

  it('gives what a child printed and its exit status', () => {
    expect(
      runBounded('sh', ['-c', 'echo out; echo err >&2; exit 3'], { timeoutMs: 10_000 }),
    ).toEqual({ status: 3, stdout: 'out\n', stderr: 'err\n' });
  });
});
