import { asksForCamera, chooserOffer, type CameraAccess, type ChooserOffer } from './fileChooser';

const chooser: ChooserOffer = { camera: true, files: true, capture: false };
const filesAlone: ChooserOffer = { camera: false, files: true, capture: false };
const cameraAtOnce: ChooserOffer = { camera: true, files: false, capture: true };

test.each<[string, readonly string[], boolean, CameraAccess, ChooserOffer]>([
  ['no accept attribute', [''], false, 'notNeeded', chooser],
  ['no types at all', [], false, 'notNeeded', chooser],
  ['any type', ['*/*'], false, 'notNeeded', chooser],
  ['images', ['image/*'], false, 'notNeeded', chooser],
  ['one image type', ['image/png'], false, 'notNeeded', chooser],
  ['a picture by its extension', ['.jpg'], false, 'notNeeded', chooser],
  ['a picture by its extension in capitals', ['.HEIC'], false, 'notNeeded', chooser],
  ['video', ['video/*'], false, 'notNeeded', chooser],
  ['images or a document', ['image/*', '.pdf'], false, 'notNeeded', chooser],
  ['a document', ['.pdf'], false, 'notNeeded', filesAlone],
  ['text', ['text/plain'], false, 'notNeeded', filesAlone],
  ['sound', ['audio/*'], false, 'notNeeded', filesAlone],
  ['images with capture', ['image/*'], true, 'notNeeded', cameraAtOnce],
  ['video with capture', ['video/*'], true, 'notNeeded', cameraAtOnce],
  ['images or video with capture', ['image/*', 'video/*'], true, 'notNeeded', cameraAtOnce],
  ['anything with capture', [''], true, 'notNeeded', cameraAtOnce],
  ['a document with capture', ['.pdf'], true, 'notNeeded', filesAlone],
  ['sound with capture', ['audio/*'], true, 'notNeeded', filesAlone],
  ['images, CAMERA granted', ['image/*'], false, 'granted', chooser],
  ['images with capture, CAMERA granted', ['image/*'], true, 'granted', cameraAtOnce],
  ['images, CAMERA refused', ['image/*'], false, 'refused', filesAlone],
  ['images with capture, CAMERA refused', ['image/*'], true, 'refused', filesAlone],
])('%s', (_case, accept, capture, access, offer) => {
  expect(chooserOffer(accept, capture, access)).toEqual(offer);
});

test.each<[string, readonly string[], boolean, boolean, boolean]>([
  ['images, CAMERA not in the manifest', ['image/*'], false, false, false],
  ['images, CAMERA in the manifest, not granted', ['image/*'], true, false, true],
  ['video, CAMERA in the manifest, not granted', ['video/mp4'], true, false, true],
  ['images, CAMERA granted', ['image/*'], true, true, false],
  ['a document, CAMERA in the manifest', ['.pdf'], true, false, false],
])('asks for CAMERA first: %s', (_case, accept, inManifest, granted, asks) => {
  expect(asksForCamera(accept, inManifest, granted)).toBe(asks);
});
