/**
 * File choosers and what each offers, the one table for the app's rule (`chooserOffer`) and for
 * the phone's Java that decides it (the web view library's patched `FileChooserOffer`).
 */
import type { CameraAccess, ChooserOffer } from '../src/screen/fileChooser';

const chooser: ChooserOffer = { camera: true, files: true, capture: false };
const filesAlone: ChooserOffer = { camera: false, files: true, capture: false };
const cameraAtOnce: ChooserOffer = { camera: true, files: false, capture: true };

/** A case: its name, the page's accept types, capture, the app's hold on the camera, the offer. */
export type ChooserCase = [string, readonly string[], boolean, CameraAccess, ChooserOffer];

export const CHOOSER_CASES: readonly ChooserCase[] = [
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
];
