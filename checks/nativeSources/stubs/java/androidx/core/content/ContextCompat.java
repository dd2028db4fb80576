// Stubs of AndroidX core's ContextCompat and FileProvider (androidx.core:core): the members that
// the compiled sources use, from AndroidX's public API.
package androidx.core.content;

import android.content.Context;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

public class ContextCompat {
  protected ContextCompat() { throw new RuntimeException("Stub!"); }
  public static int checkSelfPermission(@NonNull Context context, @NonNull String permission) { throw new RuntimeException("Stub!"); }
  public static @Nullable android.graphics.drawable.Drawable getDrawable(@NonNull Context context, int id) { throw new RuntimeException("Stub!"); }
  public static int getColor(@NonNull Context context, int id) { throw new RuntimeException("Stub!"); }
  public static void startActivity(@NonNull Context context, @NonNull android.content.Intent intent, @Nullable android.os.Bundle options) { throw new RuntimeException("Stub!"); }
  public static @Nullable <T> T getSystemService(@NonNull Context context, @NonNull Class<T> serviceClass) { throw new RuntimeException("Stub!"); }
}
