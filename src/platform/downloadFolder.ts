/** A file as the user will find it among their downloads. */
export interface DownloadFile {
  /** A plain file name: no path separator, no control character, not `.` or `..`. */
  readonly name: string;
  /** Its media type (`application/pdf`), which the system uses to open it. */
  readonly mimeType: string;
}

/** A file being written; nothing of it is seen among the downloads until `commit`. */
export interface PendingDownload {
  /** Adds bytes at the end. Rejects when they cannot be written (no space, no storage). */
  append(bytes: Uint8Array): Promise<void>;
  /**
   * Makes the file seen among the downloads and announces it as the system announces a
   * download. Answers the name it got: the one asked for, or with a number added where that
   * name is taken. Rejects, and leaves no file, when it cannot.
   */
  commit(): Promise<string>;
  /** Removes what was written: no file is left. Never rejects. */
  discard(): Promise<void>;
}

/**
 * Where the files the site's pages make are saved: the folder where the user finds downloads
 * (on the phone the public Downloads folder, on Android 7 to 9 the app's own, as the download
 * manager saves the site's http and https downloads).
 */
export interface DownloadFolder {
  /** Starts a new file there. Rejects when none can be started. */
  begin(file: DownloadFile): Promise<PendingDownload>;
}
