/*
 * Checks how the preview answers a page's file chooser, from reading `accept` to the file handed
 * over, without opening a browser. Each `answer` test passes a fake chooser to a
 * `PreviewFileChooser`, then compares the recorded offer, the files given and the notices.
 */
import type { FileChooser } from 'playwright-core';

import { acceptTypes, PreviewFileChooser } from './fileChooser';

/** A chooser of an input with these attributes; records the files it is given. */
function fakeChooser(attributes: Record<string, string>) {
  const given: unknown[] = [];
  const chooser = {
    // An attribute left out must read as null, since `answer` takes any other `capture` value,
    // even an empty one, as present.
    element: () => ({ getAttribute: (name: string) => Promise.resolve(attributes[name] ?? null) }),
    setFiles: (files: unknown) => {
      given.push(files);
      return Promise.resolve();
    },
  } as unknown as FileChooser;
  return { chooser, given };
}

// The last row splits into four entries; trimming leaves two of them empty, and these are dropped.
test.each([
  [null, []],
  ['', []],
  ['image/*', ['image/*']],
  [' Image/PNG , .JPG,,', ['image/png', '.jpg']],
])('reads accept %j as the web view hands it on: %j', (accept, types) => {
  expect(acceptTypes(accept)).toEqual(types);
});

test('gives the --upload file to a camera opened at once, and says what was offered', async () => {
  const notices: string[] = [];
  const files = new PreviewFileChooser('/tmp/photo.jpg', false, (text) => notices.push(text));
  const { chooser, given } = fakeChooser({ accept: 'image/*', capture: 'environment' });
  await files.answer(chooser);
  expect(files.last).toEqual({ camera: true, files: false, capture: true });
  expect(given).toEqual(['/tmp/photo.jpg']);
  expect(notices).toEqual(['file chooser offers the camera, at once; gets /tmp/photo.jpg']);
});

test('backs out of every chooser without an --upload file', async () => {
  const notices: string[] = [];
  const files = new PreviewFileChooser(null, false, (text) => notices.push(text));
  const { chooser, given } = fakeChooser({ accept: '.pdf' });
  await files.answer(chooser);
  expect(files.last).toEqual({ camera: false, files: true, capture: false });
  // Backing out means `setFiles` is never called; a call with an empty list would be recorded here
  // as `[[]]`.
  expect(given).toEqual([]);
  expect(notices).toEqual(['file chooser offers the files; cancelled: no --upload file']);
});

test('with CAMERA in the manifest, says once that the app asks for it', async () => {
  const notices: string[] = [];
  const files = new PreviewFileChooser('/tmp/photo.jpg', true, (text) => notices.push(text));
  // One instance answers all three, because the grant is remembered per instance.
  for (const accept of ['.pdf', 'image/*', 'video/*']) {
    await files.answer(fakeChooser({ accept }).chooser);
  }
  expect(files.last).toEqual({ camera: true, files: true, capture: false });
  // The match is case-sensitive: the offer notices say "camera" in lower case and drop out.
  expect(notices.filter((line) => line.includes('CAMERA'))).toEqual([
    'file chooser: the app asks for the CAMERA permission first; it is granted',
  ]);
});
