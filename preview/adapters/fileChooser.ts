import type { FileChooser } from 'playwright-core';

import {
  asksForCamera,
  chooserOffer,
  type CameraAccess,
  type ChooserOffer,
} from '../../src/screen/fileChooser';
import { describeError } from './output';

/**
 * A page's file chooser, answered as the phone's would be: the offer is the phone's (the camera
 * beside the files, or the camera at once with `capture`), and the `--upload` file is what the
 * user picks or takes with the camera; without it the user backs out, and the page gets no file.
 * With `'camera'` in `sitePermissions` the phone asks for CAMERA before it offers the camera;
 * the preview's user grants it.
 */
export class PreviewFileChooser {
  private lastOffer: ChooserOffer | null = null;
  /** The preview's user grants CAMERA the first time the app asks, as Android then keeps it. */
  private cameraGranted = false;

  constructor(
    private readonly upload: string | null,
    private readonly cameraInManifest: boolean,
    private readonly notice: (text: string) => void,
  ) {}

  /** What the last chooser offered; null before any opened. */
  get last(): ChooserOffer | null {
    return this.lastOffer;
  }

  /** Answers a chooser Chromium opened. */
  async answer(chooser: FileChooser): Promise<void> {
    const input = chooser.element();
    const [accept, capture] = await Promise.all([
      input.getAttribute('accept'),
      input.getAttribute('capture'),
    ]);
    const types = acceptTypes(accept);
    if (asksForCamera(types, this.cameraInManifest, this.cameraGranted)) {
      this.cameraGranted = true;
      this.notice('file chooser: the app asks for the CAMERA permission first; it is granted');
    }
    const access: CameraAccess = this.cameraInManifest ? 'granted' : 'notNeeded';
    const offer = chooserOffer(types, capture !== null, access);
    this.lastOffer = offer;
    const offered = offer.capture
      ? 'the camera, at once'
      : offer.camera
        ? 'the camera and the files'
        : 'the files';
    if (this.upload === null) {
      // Left unanswered, which the page sees as the user backing out.
      this.notice(`file chooser offers ${offered}; cancelled: no --upload file`);
      return;
    }
    this.notice(`file chooser offers ${offered}; gets ${this.upload}`);
    await chooser.setFiles(this.upload);
  }

  /** Answers every chooser of the page; a failure is only reported. */
  listen(page: { on(event: 'filechooser', listener: (chooser: FileChooser) => void): unknown }) {
    page.on('filechooser', (chooser) => {
      this.answer(chooser).catch((error: unknown) => {
        this.notice(`file chooser failed: ${describeError(error)}`);
      });
    });
  }
}

/**
 * The `accept` attribute as the web view hands it to the app: its entries split at the commas,
 * trimmed and in lower case; none for a chooser without one.
 */
export function acceptTypes(accept: string | null): readonly string[] {
  if (accept === null) return [];
  return accept
    .split(',')
    .map((type) => type.trim().toLowerCase())
    .filter((type) => type !== '');
}
