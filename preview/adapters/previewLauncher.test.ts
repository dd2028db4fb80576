/*
 * Runs `open` over a table of plain and `intent:` addresses and checks the boolean it settles
 * with, the record in `launched` and the notice text together. Each row builds its own launcher,
 * so no record carries over.
 */
import { PreviewLauncher } from './previewLauncher';

const FALLBACK_ONLY =
  'intent://scan/#Intent;scheme=fixtureapp;S.browser_fallback_url=https%3A%2F%2Fexample.org;end';

describe('PreviewLauncher', () => {
  // What the imagined phone answers: an app took the address (true) or none does (false), which
  // is no failure, so nothing reaches the uncaught-error log.
  it.each([
    ['a mail address', 'mailto:x@y.z', true, 'opens outside: mailto:x@y.z'],
    [
      'a mail address in capitals, as the phone lower-cases it',
      'MAILTO:x@y.z',
      true,
      'opens outside: MAILTO:x@y.z',
    ],
    [
      'a scheme no imagined app has',
      'tg://resolve?d=x',
      false,
      'no app would open tg://resolve?d=x',
    ],
    [
      "an intent's web fallback when no app takes its target",
      FALLBACK_ONLY,
      true,
      `opens outside: https://example.org (for ${FALLBACK_ONLY})`,
    ],
    [
      'an intent with nothing an app takes',
      'intent://scan/#Intent;scheme=fixtureapp;end',
      false,
      'no app would open intent://scan/#Intent;scheme=fixtureapp;end',
    ],
    [
      'an intent Android rejects',
      'intent://scan/#Intent;scheme=x',
      false,
      'no app would open intent://scan/#Intent;scheme=x',
    ],
  ])('answers for %s', async (_case, url, opens, notice) => {
    const notices: string[] = [];
    const preview = new PreviewLauncher((text) => notices.push(text));
    await expect(preview.open(url)).resolves.toBe(opens);
    expect(preview.launched).toEqual(opens ? [url] : []);
    expect(notices).toEqual([notice]);
  });
});
