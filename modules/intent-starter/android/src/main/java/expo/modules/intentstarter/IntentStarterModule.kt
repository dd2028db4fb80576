package expo.modules.intentstarter

import android.content.Intent
import android.net.Uri
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record

/** The parts of the intent to start, as the app's JavaScript passes them. */
class IntentParts : Record {
  @Field val action: String = Intent.ACTION_VIEW
  @Field val categories: List<String> = emptyList()
  @Field val data: String? = null
  @Field val packageName: String? = null
}

/**
 * Starts another app's activity for an intent made of exactly the given action, categories, data
 * and package: never a component, a selector, extras, a MIME type or URI permission flags, so a
 * web page's address cannot name an activity that is not meant to be started from outside.
 *
 * The data is parsed as it is, without lower-casing its scheme, as Android's own matching of
 * schemes is case-sensitive. The promise rejects when no activity takes the intent
 * (ActivityNotFoundException) or the platform refuses it (SecurityException): that is what sends
 * the app on to the address's fallback. Trying is the only test: since Android 11 a query for
 * the activity would not see most other apps.
 */
class IntentStarterModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("IntentStarter")

    AsyncFunction("startActivity") { parts: IntentParts ->
      val intent = Intent(parts.action)
      parts.data?.let { intent.data = Uri.parse(it) }
      parts.packageName?.let { intent.setPackage(it) }
      parts.categories.forEach { intent.addCategory(it) }
      // Another app's activity opens in a task of its own, as views of plain addresses do.
      intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
      val starter = appContext.currentActivity ?: appContext.reactContext
        ?: throw Exceptions.ReactContextLost()
      starter.startActivity(intent)
    }.runOnQueue(Queues.MAIN)
  }
}
