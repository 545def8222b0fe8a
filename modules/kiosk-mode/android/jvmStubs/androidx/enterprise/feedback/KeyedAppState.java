package androidx.enterprise.feedback;

import android.annotation.NonNull;
import android.annotation.Nullable;

/**
 * androidx.enterprise:enterprise-feedback 1.1.0, as its reference documentation declares it (no
 * sources of the library are at hand to check against). The library annotates with
 * androidx.annotation; android.annotation carries the same nullability for Kotlin.
 */
public abstract class KeyedAppState {
  public static final int SEVERITY_INFO = 1;
  public static final int SEVERITY_ERROR = 2;
  public static final int MAX_KEY_LENGTH = 100;
  public static final int MAX_MESSAGE_LENGTH = 1000;
  public static final int MAX_DATA_LENGTH = 1000;

  public static @NonNull KeyedAppStateBuilder builder() {
    throw new RuntimeException("Stub!");
  }

  public abstract static class KeyedAppStateBuilder {
    public abstract @NonNull KeyedAppStateBuilder setKey(@NonNull String key);

    /** SEVERITY_INFO or SEVERITY_ERROR. */
    public abstract @NonNull KeyedAppStateBuilder setSeverity(int severity);

    public abstract @NonNull KeyedAppStateBuilder setMessage(@Nullable String message);

    public abstract @NonNull KeyedAppStateBuilder setData(@Nullable String data);

    /** Throws IllegalStateException for a key, message or data over its maximum length. */
    public @NonNull KeyedAppState build() {
      throw new RuntimeException("Stub!");
    }
  }
}
