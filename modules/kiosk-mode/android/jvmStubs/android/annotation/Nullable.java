package android.annotation;

import java.lang.annotation.Retention;
import java.lang.annotation.RetentionPolicy;

/** The platform's own annotation; Kotlin reads it as "may be null". */
@Retention(RetentionPolicy.CLASS)
public @interface Nullable {}
