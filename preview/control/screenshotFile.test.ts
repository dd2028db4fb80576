/*
 * Checks that a capture the window refuses for a passing reason is tried again, that any other
 * failure ends it at once, and that the time limit ends the retries. Each test gives a fake source
 * a list of outcomes, runs `captureWindow` on it and then reads how often the source was asked.
 * The limit test runs on Jest's fake clock, the others on the real one with a 1 ms pause.
 */
import { captureWindow, type ScreenshotSource } from './screenshotFile';

const PICTURE = Buffer.from('picture');

/** A window that answers the captures with the given outcomes in turn, the last one for good. */
function windowAnswering(...outcomes: (Error | 'picture')[]) {
  let calls = 0;
  const source: ScreenshotSource = {
    send() {
      // The index stops at the last entry: with a single refusal listed, call 0 and call 20 both
      // read index 0, so the window refuses for good.
      const outcome = outcomes[Math.min(calls, outcomes.length - 1)];
      calls += 1;
      return outcome === 'picture'
        ? Promise.resolve({ data: PICTURE.toString('base64') })
        : Promise.reject(outcome ?? new Error('no outcome'));
    },
  };
  return { source, calls: () => calls };
}

const refusal = (reason: string) => new Error(`Protocol error (Page.captureScreenshot): ${reason}`);

describe('captureWindow', () => {
  test.each([
    ['has no frame to copy yet', 'Unable to capture screenshot'],
    ['is committing a new page', 'Not attached to an active page'],
  ])('asks again while the window %s', async (_state, reason) => {
    const window = windowAnswering(refusal(reason), refusal(reason), 'picture');
    await expect(captureWindow(window.source, 1000, 1)).resolves.toEqual(PICTURE);
    expect(window.calls()).toBe(3);
  });

  test('passes any other failure on at once', async () => {
    const window = windowAnswering(new Error('Target closed'), 'picture');
    await expect(captureWindow(window.source, 1000, 1)).rejects.toThrow('Target closed');
    expect(window.calls()).toBe(1);
  });

  test('gives up once the limit has passed', async () => {
    // Jest's clock, so that a busy machine cannot make the limit pass before the first answer.
    jest.useFakeTimers();
    try {
      const window = windowAnswering(refusal('Unable to capture screenshot'));
      let outcome: unknown = 'pending';
      captureWindow(window.source, 1000, 50).then(
        () => (outcome = 'captured'),
        (error: unknown) => (outcome = error),
      );
      await jest.advanceTimersByTimeAsync(900);
      expect(outcome).toBe('pending');
      // 900 + 200 = 1100 ms is past the 1000 ms limit.
      await jest.advanceTimersByTimeAsync(200);
      expect(String(outcome)).toContain('Unable to capture screenshot');
      expect(window.calls()).toBeGreaterThan(10);
    } finally {
      jest.useRealTimers();
    }
  });
});
