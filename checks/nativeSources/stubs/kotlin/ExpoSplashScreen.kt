// Stub of expo-splash-screen's SplashScreenManager: the members of the object that its config
// plugin (plugin/build/withAndroidSplashMainActivity.js) has MainActivity call, from
// node_modules/expo-splash-screen/android/src/main/java/expo/modules/splashscreen/
// SplashScreenManager.kt.
package expo.modules.splashscreen

import android.app.Activity

object SplashScreenManager {
  var preventAutoHideCalled: Boolean = false

  fun registerOnActivity(@Suppress("UNUSED_PARAMETER") mainActivity: Activity): Unit =
      throw RuntimeException("Stub!")
}
