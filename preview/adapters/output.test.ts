/*
 * Passes text with terminal control characters through both methods of `processOutput` and checks
 * the exact string each writes to its stream.
 */
import { processOutput } from './output';

describe("the preview's terminal output", () => {
  test.each([
    [
      'appLine',
      'stdout',
      'Token registered: \u001b[2J\u001b[Hok',
      'Token registered: \\x1b[2J\\x1b[Hok\n',
    ],
    [
      'notice',
      'stderr',
      'not loaded: a\u009b31m\nb',
      'preview: not loaded: a\\x9b31m\npreview: b\n',
    ],
  ] as const)('%s shows control characters as escapes', (method, stream, text, written) => {
    const write = jest.spyOn(process[stream], 'write').mockImplementation(() => true);
    try {
      processOutput[method](text);
      expect(write).toHaveBeenCalledWith(written);
    } finally {
      // Runs even when the expectation throws; otherwise the stream would stay mocked and swallow
      // later output.
      write.mockRestore();
    }
  });
});
