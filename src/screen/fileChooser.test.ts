/*
 * Runs the chooser's offer over an imported table of cases, then checks when the CAMERA permission
 * has to be asked for first.
 */
import { CHOOSER_CASES } from '../../test-support/fileChooserCases';
import { asksForCamera, chooserOffer } from './fileChooser';

test.each(CHOOSER_CASES)('%s', (_case, accept, capture, access, offer) => {
  expect(chooserOffer(accept, capture, access)).toEqual(offer);
});

// The booleans are manifest, grant and expected answer. `.pdf` admits no camera, so it gives false
// even with CAMERA requested and not granted.
test.each<[string, readonly string[], boolean, boolean, boolean]>([
  ['images, CAMERA not in the manifest', ['image/*'], false, false, false],
  ['images, CAMERA in the manifest, not granted', ['image/*'], true, false, true],
  ['video, CAMERA in the manifest, not granted', ['video/mp4'], true, false, true],
  ['images, CAMERA granted', ['image/*'], true, true, false],
  ['a document, CAMERA in the manifest', ['.pdf'], true, false, false],
])('asks for CAMERA first: %s', (_case, accept, inManifest, granted, asks) => {
  expect(asksForCamera(accept, inManifest, granted)).toBe(asks);
});
