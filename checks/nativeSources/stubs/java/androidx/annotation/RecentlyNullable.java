// AndroidX annotation's public API (androidx.annotation:annotation): a nullness annotation
// that Kotlin reads from class files; the SDK marks its own members with it, which Kotlin reports as a warning.
package androidx.annotation;

@java.lang.annotation.Retention(java.lang.annotation.RetentionPolicy.CLASS)
public @interface RecentlyNullable {}
