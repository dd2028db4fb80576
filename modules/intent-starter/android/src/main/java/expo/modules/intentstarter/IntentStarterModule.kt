package expo.modules.intentstarter

import android.content.ActivityNotFoundException
import android.content.Intent
import android.net.Uri
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record

/**
 * The codes the module rejects with, read by the app's JavaScript (src/native/nativeLauncher.ts).
 * They are given rather than inferred from the exception's class name, which R8 may rename.
 */
const val NO_ACTIVITY_FOUND = "ERR_NO_ACTIVITY_FOUND"
const val NO_CURRENT_ACTIVITY = "ERR_NO_CURRENT_ACTIVITY"

/** The parts of the intent to start, as the app's JavaScript passes them. */
class IntentParts : Record {
  @Field val action: String = Intent.ACTION_VIEW
  @Field val categories: List<String> = emptyList()
  @Field val data: String? = null
  @Field val packageName: String? = null
}

/**
 * No activity takes the intent (ActivityNotFoundException), or the one that does may not be
 * started by this app (SecurityException: not exported, or guarded by a permission). Either way
 * nothing opened, as if no such app were installed.
 */
class NoActivityFoundException(cause: RuntimeException) :
  CodedException(NO_ACTIVITY_FOUND, cause.message, cause)

/** The app has no activity (none yet, or it is gone), so nothing was started. */
class NoCurrentActivityException :
  CodedException(NO_CURRENT_ACTIVITY, "The app has no activity to start another app from", null)

/**
 * Starts another app's activity as a browser starts one for an address in a web page: with
 * CATEGORY_BROWSABLE, so that only activities that accept links from the web take it, and never
 * with a component, a selector, extras, a MIME type or URI permission flags, so a page's address
 * cannot name an activity that is not meant to be started from outside.
 *
 * Trying is the only test of whether an app takes the address: since Android 11 a query for the
 * activity would not see most other apps. Every function rejects with NO_ACTIVITY_FOUND when no
 * activity takes it, which is what sends the app on to an intent: address's fallback, and with
 * NO_CURRENT_ACTIVITY when the app has no activity to start from; any other failure rejects with
 * the code Expo gives it.
 */
class IntentStarterModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("IntentStarter")

    // An intent: address's intent, of exactly the given parts. Its data is parsed as written,
    // without lower-casing its scheme, as a browser starts it: Android's own matching of
    // schemes is case-sensitive.
    AsyncFunction("startActivity") { parts: IntentParts ->
      val intent = Intent(parts.action)
      parts.data?.let { intent.data = Uri.parse(it) }
      parts.packageName?.let { intent.setPackage(it) }
      parts.categories.forEach { intent.addCategory(it) }
      start(intent)
    }.runOnQueue(Queues.MAIN)

    // A plain address, viewed. Its scheme is lower-cased (Uri.normalizeScheme), as a browser
    // and React Native's Linking.openURL do, so that MAILTO:x reaches the mail app, whose filter
    // names the scheme in lower case as filters do.
    AsyncFunction("viewAddress") { address: String ->
      start(Intent(Intent.ACTION_VIEW, Uri.parse(address).normalizeScheme()))
    }.runOnQueue(Queues.MAIN)
  }

  private fun start(intent: Intent) {
    intent.addCategory(Intent.CATEGORY_BROWSABLE)
    // Another app's activity opens in a task of its own, as React Native's Linking starts it.
    intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
    // Only from the activity: started from the application context while the app is in the
    // background, Android 10 and later block the start without a word, and the promise would
    // resolve as though the app had opened. (They block a start from an activity that has left
    // the screen in the same silent way; that one still resolves.)
    val activity = appContext.currentActivity ?: throw NoCurrentActivityException()
    try {
      activity.startActivity(intent)
    } catch (e: ActivityNotFoundException) {
      throw NoActivityFoundException(e)
    } catch (e: SecurityException) {
      throw NoActivityFoundException(e)
    }
  }
}
