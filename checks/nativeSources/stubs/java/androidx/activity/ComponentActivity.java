// Stub of AndroidX Activity's ComponentActivity (androidx.activity:activity, which AppCompat's
// activity extends through FragmentActivity): the members the sources use, from AndroidX's
// public API.
package androidx.activity;

import android.app.Activity;
import androidx.annotation.NonNull;

public class ComponentActivity extends Activity {
  public ComponentActivity() { throw new RuntimeException("Stub!"); }
  @NonNull public final OnBackPressedDispatcher getOnBackPressedDispatcher() { throw new RuntimeException("Stub!"); }
}
