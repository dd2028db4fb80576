// AndroidX annotation's public API (androidx.annotation:annotation): a nullness annotation
// that Kotlin reads from class files; Kotlin holds a use against it as an error.
package androidx.annotation;

@java.lang.annotation.Retention(java.lang.annotation.RetentionPolicy.CLASS)
public @interface NonNull {}
