// Stub of AndroidX core's Pair (androidx.core:core), from AndroidX's public API.
package androidx.core.util;

import androidx.annotation.NonNull;

public class Pair<F, S> {
  public final F first;
  public final S second;
  public Pair(F first, S second) { throw new RuntimeException("Stub!"); }
  public static @NonNull <A, B> Pair<A, B> create(A a, B b) { throw new RuntimeException("Stub!"); }
}
