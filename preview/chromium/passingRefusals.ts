/**
 * Chromium's answer to the window's history and capture commands while its main frame is
 * between two documents, before the new one has become the window's active page. It lasts a
 * few milliseconds around a commit of a document in a new frame host (a page of another site);
 * the command was not carried out.
 */
export const BETWEEN_DOCUMENTS = 'Not attached to an active page';

/**
 * Asks Chromium again while it refuses with one of `passing`, refusals that say the window is
 * in a state it leaves by itself. Any other failure, or a refusal once `limitMs` has passed, is
 * passed on.
 */
export async function askAgainWhileRefused<T>(
  ask: () => Promise<T>,
  passing: readonly string[],
  limitMs: number,
  retryAfterMs: number,
): Promise<T> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    try {
      return await ask();
    } catch (error) {
      const text = String(error);
      const refusal = passing.some((reason) => text.includes(reason));
      if (!refusal || Date.now() + retryAfterMs > deadline) throw error;
      await new Promise((done) => setTimeout(done, retryAfterMs));
    }
  }
}
