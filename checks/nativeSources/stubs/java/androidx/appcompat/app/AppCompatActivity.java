// Stub of AndroidX AppCompat's AppCompatActivity (androidx.appcompat:appcompat, the base class of
// React Native's ReactActivity): its public constructors, from AndroidX's public API. The real
// class extends FragmentActivity, which extends androidx.activity.ComponentActivity; this one
// extends ComponentActivity directly, so a source that uses a member of FragmentActivity fails
// with "unresolved reference" or "cannot find symbol": add the member here, from AndroidX's API.
package androidx.appcompat.app;

import androidx.activity.ComponentActivity;

public class AppCompatActivity extends ComponentActivity {
  public AppCompatActivity() { throw new RuntimeException("Stub!"); }
  public AppCompatActivity(int contentLayoutId) { throw new RuntimeException("Stub!"); }
}
