package expo.modules.downloadfolder

import android.app.DownloadManager
import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.content.ContentValues
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.os.Environment
import android.os.Handler
import android.os.Looper
import android.provider.MediaStore
import android.util.Base64
import android.widget.Toast
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File
import java.io.OutputStream
import java.util.UUID
import java.util.concurrent.ConcurrentHashMap

/** The code every function rejects with when the file cannot be started, written or shown. */
const val DOWNLOAD_FAILED = "ERR_DOWNLOAD_FAILED"

/** The notification channel of the saved files, the one the download manager's stand in for. */
private const val CHANNEL_ID = "saved-downloads"

/** What the library's download listener shows when it hands a download on. */
private const val DOWNLOADING = "Downloading"

class DownloadFailedException(message: String, cause: Throwable? = null) :
  CodedException(DOWNLOAD_FAILED, message, cause)

/** A file being written, not yet seen by anyone. */
private sealed interface PendingFile {
  val stream: OutputStream
  /** Makes the file seen; answers the name it got. */
  fun publish(context: Context): String
  /** Removes what was written. */
  fun remove(context: Context)
}

/**
 * Since Android 10: an entry of the public Downloads folder in the media store, pending (seen by
 * no app but this one, and removed by the system after a week if never published) until it is
 * whole. The media store numbers a name that is taken.
 */
private class MediaStoreFile(val uri: Uri, override val stream: OutputStream) : PendingFile {
  override fun publish(context: Context): String {
    stream.close()
    val resolver = context.contentResolver
    val done = ContentValues()
    done.put(MediaStore.MediaColumns.IS_PENDING, 0)
    resolver.update(uri, done, null, null)
    val name = resolver.query(uri, arrayOf(MediaStore.MediaColumns.DISPLAY_NAME), null, null, null)
      ?.use { cursor -> if (cursor.moveToFirst()) cursor.getString(0) else null }
    return name ?: throw DownloadFailedException("The saved file has no name")
  }

  override fun remove(context: Context) {
    runCatching { stream.close() }
    runCatching { context.contentResolver.delete(uri, null, null) }
  }
}

/**
 * Android 7 to 9: the app's own Downloads folder on external storage, which needs no storage
 * permission (the public one would need WRITE_EXTERNAL_STORAGE, which the app does not hold), as
 * the library's download listener saves there (patch 004). A hidden partial file is renamed once
 * whole, never over a file that is there.
 */
private class OwnFolderFile(val folder: File, val partial: File, val name: String) : PendingFile {
  override val stream: OutputStream = partial.outputStream()

  override fun publish(context: Context): String {
    stream.close()
    for (n in 0..999) {
      val candidate = if (n == 0) name else numbered(name, n)
      val target = File(folder, candidate)
      if (!target.exists() && partial.renameTo(target)) return candidate
    }
    throw DownloadFailedException("Every name like $name is taken")
  }

  override fun remove(context: Context) {
    runCatching { stream.close() }
    partial.delete()
  }
}

private fun numbered(name: String, n: Int): String {
  val dot = name.lastIndexOf('.')
  return if (dot > 0) "${name.substring(0, dot)} ($n)${name.substring(dot)}" else "$name ($n)"
}

/**
 * Saves the files that the site's pages make themselves (blob: and data: downloads, which the
 * web view's download listener cannot hand to the download manager) where the user finds
 * downloads, and announces them as the download manager announces the site's other downloads:
 * "Downloading" when one starts, a notification once it is saved, whose tap opens the file.
 *
 * The app's JavaScript sends each file in pieces: `begin` answers an id, `append` adds base64
 * bytes, `commit` makes the file seen and answers the name it got, `discard` removes it. Until
 * `commit` no other app sees the file, and a failed or given-up one leaves none. Neither
 * expo-file-system nor expo-media-library reaches the public Downloads folder without asking the
 * user for a folder (the storage access framework) or for files other than pictures, sound and
 * video, hence this module.
 */
class DownloadFolderModule : Module() {
  private val pending = ConcurrentHashMap<String, PendingFile>()

  private val context: Context
    get() = appContext.reactContext ?: throw DownloadFailedException("The app has no context")

  override fun definition() = ModuleDefinition {
    Name("DownloadFolder")

    OnCreate {
      // Partial files of a run that ended while writing (Android 7 to 9; the media store removes
      // its own pending entries).
      appContext.reactContext?.let { context ->
        ownFolder(context)?.listFiles()?.filter { it.name.startsWith(".partial-") }?.forEach { it.delete() }
      }
    }

    OnDestroy {
      val context = appContext.reactContext
      if (context != null) for (file in pending.values) file.remove(context)
      pending.clear()
    }

    AsyncFunction("begin") { name: String, mimeType: String ->
      val context = context
      val file = try {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) inMediaStore(context, name, mimeType) else inOwnFolder(context, name)
      } catch (error: Exception) {
        throw DownloadFailedException("The file cannot be started: ${error.message}", error)
      }
      val id = UUID.randomUUID().toString()
      pending[id] = file
      Handler(Looper.getMainLooper()).post { Toast.makeText(context, DOWNLOADING, Toast.LENGTH_LONG).show() }
      id
    }

    AsyncFunction("append") { id: String, base64: String ->
      val file = pending[id] ?: throw DownloadFailedException("No file under way is called $id")
      try {
        file.stream.write(Base64.decode(base64, Base64.NO_WRAP))
      } catch (error: Exception) {
        throw DownloadFailedException("The file cannot be written: ${error.message}", error)
      }
    }

    AsyncFunction("commit") { id: String, mimeType: String ->
      val context = context
      val file = pending.remove(id) ?: throw DownloadFailedException("No file under way is called $id")
      val name = try {
        file.publish(context)
      } catch (error: Exception) {
        file.remove(context)
        throw DownloadFailedException("The file cannot be saved: ${error.message}", error)
      }
      // The file is saved: an announcement that fails (a notification refused) does not undo it.
      runCatching { announce(context, file, name, mimeType) }
      name
    }

    AsyncFunction("discard") { id: String ->
      pending.remove(id)?.remove(context)
    }
  }

  private fun ownFolder(context: Context): File? = context.getExternalFilesDir(Environment.DIRECTORY_DOWNLOADS)

  private fun inMediaStore(context: Context, name: String, mimeType: String): PendingFile {
    val values = ContentValues()
    values.put(MediaStore.MediaColumns.DISPLAY_NAME, name)
    values.put(MediaStore.MediaColumns.MIME_TYPE, mimeType)
    values.put(MediaStore.MediaColumns.RELATIVE_PATH, Environment.DIRECTORY_DOWNLOADS)
    values.put(MediaStore.MediaColumns.IS_PENDING, 1)
    val resolver = context.contentResolver
    val uri = resolver.insert(MediaStore.Downloads.EXTERNAL_CONTENT_URI, values)
      ?: throw DownloadFailedException("The media store made no entry")
    val stream = try {
      resolver.openOutputStream(uri, "w") ?: throw DownloadFailedException("The entry cannot be written")
    } catch (error: Exception) {
      resolver.delete(uri, null, null)
      throw error
    }
    return MediaStoreFile(uri, stream)
  }

  private fun inOwnFolder(context: Context, name: String): PendingFile {
    val folder = ownFolder(context) ?: throw DownloadFailedException("No external storage is mounted")
    if (!folder.isDirectory && !folder.mkdirs()) throw DownloadFailedException("The folder cannot be made")
    return OwnFolderFile(folder, File(folder, ".partial-${UUID.randomUUID()}"), name)
  }

  /**
   * Android 7 to 9: the download manager's own notification, as for the site's other downloads.
   * Since 10 the download manager takes no file it did not fetch, so the app posts one like it:
   * the file's name, "Download complete", a tap that opens it.
   */
  private fun announce(context: Context, file: PendingFile, name: String, mimeType: String) {
    when (file) {
      is OwnFolderFile -> {
        val saved = File(file.folder, name)
        val manager = context.getSystemService(Context.DOWNLOAD_SERVICE) as DownloadManager
        @Suppress("DEPRECATION")
        manager.addCompletedDownload(name, name, true, mimeType, saved.absolutePath, saved.length(), true)
      }
      is MediaStoreFile -> notifySaved(context, file.uri, name, mimeType)
    }
  }

  private fun notifySaved(context: Context, uri: Uri, name: String, mimeType: String) {
    val manager = context.getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager
    manager.createNotificationChannel(
      NotificationChannel(CHANNEL_ID, "Downloads", NotificationManager.IMPORTANCE_LOW)
    )
    val open = Intent(Intent.ACTION_VIEW)
    open.setDataAndType(uri, mimeType)
    open.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION or Intent.FLAG_ACTIVITY_NEW_TASK)
    val tap = PendingIntent.getActivity(
      context,
      uri.hashCode(),
      open,
      PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT,
    )
    val notification = Notification.Builder(context, CHANNEL_ID)
      .setSmallIcon(android.R.drawable.stat_sys_download_done)
      .setContentTitle(name)
      .setContentText("Download complete")
      .setContentIntent(tap)
      .setAutoCancel(true)
      .build()
    // Without the notification permission (Android 13 and later) nothing shows; the file is saved.
    manager.notify(uri.hashCode(), notification)
  }
}
