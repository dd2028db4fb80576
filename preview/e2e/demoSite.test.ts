/**
 * The demo site that the preview serves without --site: its link to a page nobody answers must
 * reach the error screen through a refused connection, as a site that is down does.
 */
import { PreviewProcess } from './previewProcess';

jest.setTimeout(120_000);

let preview: PreviewProcess | undefined;
afterAll(() => preview?.stop());

test("the demo's page nobody answers is a refused connection, shown on the error screen", async () => {
  preview = await PreviewProcess.start(['--headless']);
  await preview.waitFor('the first page', (state) => !state.loading && state.finished);
  await preview.tap('#offline');
  const state = await preview.waitFor(
    'the error screen',
    (current) => current.drawn.error !== null,
  );

  expect(state.error?.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
  expect(state.drawn.error?.title).toBe('Site not reachable');
  const said =
    /^preview: (\S+) did not load: 127\.0\.0\.1:\d+ refused the connection \(net::ERR_CONNECTION_REFUSED\); the app shows its error screen$/m;
  for (let waited = 0; !said.test(preview.stderr()) && waited < 10_000; waited += 50) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  expect(preview.stderr()).toMatch(said);
  expect(preview.stderr()).not.toContain('ERR_UNSAFE_PORT');
});
