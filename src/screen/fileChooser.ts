/**
 * What a page's file chooser offers, as the phone's web view decides it (the library's patch
 * 010, `startPhotoPickerIntent`): the camera beside the files as browsers on Android offer it.
 * The preview shows the same choice; the phone's Java follows this rule, case for case.
 */

/**
 * The app's hold on the camera when a chooser opens: `notNeeded` while the manifest does not
 * request CAMERA (`sitePermissions` without `'camera'`: the camera app takes the picture and
 * the app needs no permission), else whether the user granted CAMERA when asked.
 */
export type CameraAccess = 'notNeeded' | 'granted' | 'refused';

/** What the user is offered. */
export interface ChooserOffer {
  /** The camera app is offered (in the chooser, or opened at once). */
  readonly camera: boolean;
  /** The system's file picker is offered. */
  readonly files: boolean;
  /** The camera opened at once, with no chooser: the page asked with `capture`. */
  readonly capture: boolean;
}

/**
 * File name extensions of pictures and videos, as Android's MimeTypeMap names their types; the
 * phone looks every extension up there, and an extension of any other type offers no camera.
 */
const EXTENSION_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  heif: 'image/heif',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  webm: 'video/webm',
  '3gp': 'video/3gpp',
  mkv: 'video/x-matroska',
  mov: 'video/quicktime',
};

/** The chooser's types as the phone reads them: extensions turned to types, none as any. */
export function acceptedTypes(accept: readonly string[]): readonly string[] {
  if (accept.length === 0 || (accept.length === 1 && accept[0] === '')) return ['*/*'];
  return accept.map((type) =>
    /^\.\w+$/.test(type) ? (EXTENSION_TYPES[type.slice(1).toLowerCase()] ?? type) : type,
  );
}

/** Which cameras the chooser's types admit: any type (`*\/*`) admits both. */
export function cameraKinds(accept: readonly string[]): { images: boolean; video: boolean } {
  const types = acceptedTypes(accept);
  const admits = (kind: string) =>
    types.some((type) => type.includes('*/*') || type.includes(kind));
  return { images: admits('image'), video: admits('video') };
}

/**
 * Whether the chooser asks for the CAMERA permission before it opens: when it would offer a
 * camera while the manifest requests CAMERA (`'camera'` in `sitePermissions`) and the user has
 * not granted it. Android refuses the camera app's intent to such an app until then.
 */
export function asksForCamera(
  accept: readonly string[],
  cameraInManifest: boolean,
  granted: boolean,
): boolean {
  const { images, video } = cameraKinds(accept);
  return (images || video) && cameraInManifest && !granted;
}

/**
 * What a chooser of these types offers. `accept` is the page's `accept` attribute split at its
 * commas (the web view's `getAcceptTypes`), `capture` whether the page set `capture`.
 *
 * A chooser that admits images offers the photo camera beside the files, one that admits video
 * the video camera; with `capture` one camera opens at once, the photo camera whenever images
 * are admitted, and the files are not offered. A chooser that admits neither, or one whose
 * camera the user refused, offers the files alone, with `capture` too.
 */
export function chooserOffer(
  accept: readonly string[],
  capture: boolean,
  access: CameraAccess,
): ChooserOffer {
  const { images, video } = cameraKinds(accept);
  const camera = access !== 'refused' && (images || video);
  if (camera && capture) return { camera: true, files: false, capture: true };
  return { camera: camera && !capture, files: true, capture: false };
}
