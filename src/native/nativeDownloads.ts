import { requireNativeModule } from 'expo';

import type { DownloadFile, DownloadFolder, PendingDownload } from '../platform/downloadFolder';
import { encodeBase64 } from '../screen/pageDownloads';

/**
 * The app's own module (modules/download-folder, DownloadFolderModule.kt): a file written in
 * pieces into the public Downloads folder (Android 7 to 9: the app's own), seen by no other app
 * until `commit`. Every function rejects with the code `ERR_DOWNLOAD_FAILED` when it cannot.
 */
interface DownloadFolderModule {
  /** Starts the file; answers its id. */
  begin(name: string, mimeType: string): Promise<string>;
  /** Adds base64 bytes at its end. */
  append(id: string, base64: string): Promise<void>;
  /** Makes the file seen and announces it; answers the name it got. */
  commit(id: string, mimeType: string): Promise<string>;
  /** Removes it. */
  discard(id: string): Promise<void>;
}

/**
 * The phone's downloads, through the app's module. The bytes cross to Kotlin as base64 text, a
 * form every version of Expo's module bridge takes for an asynchronous function.
 */
export class NativeDownloadFolder implements DownloadFolder {
  async begin(file: DownloadFile): Promise<PendingDownload> {
    const module = requireNativeModule<DownloadFolderModule>('DownloadFolder');
    const id = await module.begin(file.name, file.mimeType);
    return {
      append: (bytes) => module.append(id, encodeBase64(bytes)),
      commit: () => module.commit(id, file.mimeType),
      discard: () => module.discard(id).catch(() => undefined),
    };
  }
}
