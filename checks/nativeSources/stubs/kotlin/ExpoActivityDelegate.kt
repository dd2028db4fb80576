// Stub of Expo's ReactActivityDelegateWrapper, which the template's MainActivity wraps its
// delegate in: its constructors, from node_modules/expo/android/src/main/java/expo/modules/
// ReactActivityDelegateWrapper.kt (its overrides of ReactActivityDelegate add no member to call).
package expo.modules

import com.facebook.react.ReactActivity
import com.facebook.react.ReactActivityDelegate

class ReactActivityDelegateWrapper(
    activity: ReactActivity,
    @Suppress("UNUSED_PARAMETER") isNewArchitectureEnabled: Boolean,
    @Suppress("UNUSED_PARAMETER") delegate: ReactActivityDelegate,
) : ReactActivityDelegate(activity, null) {
  constructor(
      activity: ReactActivity,
      delegate: ReactActivityDelegate,
  ) : this(activity, false, delegate)
}
