/**
 * What the preview shows as the phone does: page dialogs answered by the user, addresses of other
 * apps launched, windows a script opens on its own blocked, the file chooser, and the app's error
 * screen over a page that could not be loaded.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { PreviewState } from '../control/controlServer';
import { startFixtureSite, startRegistrationServer, UNREACHABLE } from './fixtures';
import type { FixtureSite, RegistrationServer } from './fixtures';
import { PreviewProcess } from './previewProcess';

// A single wait gives up after 30 seconds and reports what it waited for and the last state. This
// larger limit lets that message come out before Jest ends the test.
jest.setTimeout(120_000);

let site: FixtureSite;
let registration: RegistrationServer;
/**
 * One preview serves the whole file, so its launched addresses and its standard error pile up from
 * test to test. Tests therefore start with goToPhonePage and compare launches with a snapshot
 * taken beforehand.
 */
let preview: PreviewProcess;
let scratch: string;
let phone: string;

beforeAll(async () => {
  site = await startFixtureSite();
  registration = await startRegistrationServer('ok');
  scratch = mkdtempSync(join(tmpdir(), 'preview-upload-'));
  // The file's name comes back in the page's address, as #file-receipt.txt, in the file chooser
  // test; change both together.
  const upload = join(scratch, 'receipt.txt');
  writeFileSync(upload, 'fixture receipt\n');
  preview = await PreviewProcess.start([
    '--site',
    site.startUrl,
    '--registration',
    registration.url,
    '--upload',
    upload,
    '--headless',
  ]);
  await preview.waitFor('the first page', (state) => !state.loading);
  phone = `${site.origin}/phone`;
  await preview.tap('#phone-page');
  // An exact match works here because no fragment has been set yet. Later checks use startsWith,
  // since the tests leave fragments behind.
  await preview.waitFor('the phone page', (state) => state.url === phone && !state.loading);
});

afterAll(async () => {
  // If beforeAll failed halfway, the later variables are still undefined; the optional calls pass
  // over them, and allSettled lets the remaining stops finish even when one fails.
  await Promise.allSettled([preview?.stop(), site?.close(), registration?.close()]);
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * The newest dialog stands last in the list. With none open this is undefined, so callers read it
 * with `?.`.
 */
const pageDialog = (state: PreviewState) => state.dialogs.at(-1);

describe('page dialogs', () => {
  // The columns are the case's name, the button to tap, the dialog's kind, the control path that
  // answers it, the body sent along and the fragment in which the page reports the result. Back
  // and a tap outside count as Cancel, so three rows end in #confirm-false.
  test.each([
    ['OK on an alert', '#alert', 'alert', '/dialog/ok', undefined, '#alert-done'],
    ['OK on a confirmation', '#confirm', 'confirm', '/dialog/ok', undefined, '#confirm-true'],
    [
      'Cancel on a confirmation',
      '#confirm',
      'confirm',
      '/dialog/cancel',
      undefined,
      '#confirm-false',
    ],
    ['back on a confirmation', '#confirm', 'confirm', '/back', undefined, '#confirm-false'],
    [
      'a tap outside a confirmation',
      '#confirm',
      'confirm',
      '/dialog/outside',
      undefined,
      '#confirm-false',
    ],
    [
      'OK on a prompt with its default text',
      '#prompt',
      'prompt',
      '/dialog/ok',
      undefined,
      '#prompt-Ada',
    ],
    [
      'OK on a prompt with an answer',
      '#prompt',
      'prompt',
      '/dialog/ok',
      { text: 'Grace' },
      '#prompt-Grace',
    ],
    ['Cancel on a prompt', '#prompt', 'prompt', '/dialog/cancel', undefined, '#prompt-null'],
  ])('%s goes back to the page', async (_case, button, kind, answer, body, fragment) => {
    // Resets the fragment to #ready. Without it, the second row that expects #confirm-false would
    // find the one left by the row before and pass before its own dialog was answered.
    await goToPhonePage();
    await preview.post('/tap', { selector: button });
    const open = await preview.waitFor(
      `the page's ${kind}`,
      (state) => pageDialog(state)?.kind === kind,
    );
    expect(pageDialog(open)).toMatchObject({ kind, title: site.origin });

    // With an undefined body no text is sent, and a prompt then answers with its default: OK gives
    // #prompt-Ada, while { text: 'Grace' } gives #prompt-Grace.
    await preview.post(answer, body);
    const after = await preview.waitFor('the answer in the page', (state) =>
      state.url.endsWith(fragment),
    );
    expect(after.dialogs).toEqual([]);
  });

  test("lists a prompt's default text, and refuses a text for anything but a prompt", async () => {
    await goToPhonePage();
    await preview.post('/tap', { selector: '#prompt' });
    const open = await preview.waitFor(
      'the prompt',
      (state) => pageDialog(state)?.kind === 'prompt',
    );
    expect(pageDialog(open)).toEqual({
      kind: 'prompt',
      title: site.origin,
      content: 'Your name?',
      value: 'Ada',
    });
    // The prompt holds up the page's script until it is answered, so it has to go before the next
    // button can do anything.
    await preview.post('/dialog/cancel');

    await preview.post('/tap', { selector: '#confirm' });
    await preview.waitFor('the confirmation', (state) => pageDialog(state)?.kind === 'confirm');
    // Uses request because post throws on any status but 200, and here the 400 is the expected
    // result.
    const refused = await preview.request('POST', '/dialog/ok', { text: 'x' });
    expect(refused.status).toBe(400);
    // The refusal must have left the confirmation open: this OK without a text still has to
    // succeed and bring the page to #confirm-true.
    await preview.post('/dialog/ok');
    await preview.waitFor('the confirmation answered', (state) =>
      state.url.endsWith('#confirm-true'),
    );
  });
});

describe('addresses of other apps', () => {
  test.each([
    ['a whatsapp:// address', '#whatsapp-app', 'whatsapp://send?text=hi'],
    ['an sms: address', '#sms', 'sms:+15550005555'],
  ])('launches %s and stays on the page', async (_case, selector, address) => {
    await goToPhonePage();
    const before = await preview.state();
    await preview.post('/tap', { selector });
    // The wait matches a whole line anywhere in the output since the start, so an address launched
    // by an earlier test would satisfy it at once. Give a new case an address of its own.
    await preview.waitForStderr(`preview: opens outside: ${address}`);
    const after = await preview.state();
    expect(after.launched).toEqual([...before.launched, address]);
    expect(after.url).toBe(before.url);
  });

  test("launches a frame's address of another app after a tap, and never one a frame goes to on its own", async () => {
    await goToPhonePage();
    const before = await preview.state();
    await preview.tap('#frame-with-link');
    await preview.waitForStderr('preview: opens outside: whatsapp://send?text=from-frame');
    const after = await preview.state();
    // The frame that went to an intent: address on its own, at every load of the page, launched nothing.
    expect(after.launched).toEqual([...before.launched, 'whatsapp://send?text=from-frame']);
    // Searches the output since the preview started, so earlier loads of the page are covered as
    // well as this one.
    expect(preview.stderr()).not.toContain('fixtureframe');
    expect(after.url).toBe(before.url);
  });

  test('offers an address no app handles to the launcher, which opens nothing', async () => {
    await goToPhonePage();
    const before = await preview.state();
    await preview.post('/tap', { selector: '#unknown-app' });
    // This line shows that the address has been dealt with; comparing the launches before it
    // appeared would prove nothing.
    await preview.waitForStderr('preview: no app would open x-fixture-app://open');
    const after = await preview.state();
    expect(after.launched).toEqual(before.launched);
    expect(after.url).toBe(before.url);
  });
});

test('blocks a window a script opens without a tap, and says so', async () => {
  await goToPhonePage();
  await preview.post('/tap', { selector: '#popup-page' });
  await preview.waitForStderr(
    `preview: blocked a window the page opened without a tap: ${site.origin}/two?popup=script`,
  );
  // Once the page has finished, its script has run: had it got a window, it would have marked
  // its address.
  const state = await preview.waitFor('the page that tried', (current) => {
    // A prefix is enough here, so a marked address ends the wait too and then fails the exact
    // comparison below, rather than using up the time limit.
    return current.url.startsWith(`${site.origin}/popup-on-load`) && current.finished;
  });
  expect(state.url).toBe(`${site.origin}/popup-on-load`);
});

test('hands the --upload file to a file chooser', async () => {
  await goToPhonePage();
  await preview.post('/tap', { selector: '#upload' });
  await preview.waitFor('the chosen file in the page', (state) =>
    state.url.endsWith('#file-receipt.txt'),
  );
});

test('stands the error screen in for a later page that cannot be reached; back leaves it', async () => {
  await goToPhonePage();
  await preview.post('/tap', { selector: '#unreachable' });
  // Waits for the screen as drawn, then checks both halves of the same state: error holds the
  // address that failed, drawn.error the words on the screen.
  const failed = await preview.waitFor('the error screen', (state) => state.drawn.error !== null);
  expect(failed.error).toEqual({ url: UNREACHABLE });
  expect(failed.drawn.error).toEqual({
    title: 'Site not reachable',
    message: '127.0.0.1:1 could not be reached. Check the connection, then try again.',
  });

  await preview.post('/back');
  const back = await preview.waitFor('the page before', (state) => state.error === null);
  expect(back.url.startsWith(phone)).toBe(true);
  // With the error screen gone there is nothing to retry, which is answered with 409.
  expect((await preview.request('POST', '/error/retry')).status).toBe(409);
});

/**
 * Back on the phone page, with a fragment no test waits for: each test then sees its own
 * answer arrive.
 */
async function goToPhonePage() {
  // Goes back one step at most, as from /popup-on-load after the test of blocked windows. A test
  // that ends two pages away from the phone page would make the next one fail here.
  if (!(await preview.state()).url.startsWith(phone)) {
    await preview.post('/back');
    await preview.waitFor('the phone page again', (state) => state.url.startsWith(phone));
  }
  await preview.tap('#ready');
  await preview.waitFor('the phone page, ready', (state) => state.url === `${phone}#ready`);
}
