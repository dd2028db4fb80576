// Stub of AndroidX Activity's OnBackPressedDispatcher: the members the sources use, from
// AndroidX's public API.
package androidx.activity;

import androidx.annotation.NonNull;

public final class OnBackPressedDispatcher {
  public OnBackPressedDispatcher() { throw new RuntimeException("Stub!"); }
  public void addCallback(@NonNull OnBackPressedCallback onBackPressedCallback) { throw new RuntimeException("Stub!"); }
  public boolean hasEnabledCallbacks() { throw new RuntimeException("Stub!"); }
  public void onBackPressed() { throw new RuntimeException("Stub!"); }
}
