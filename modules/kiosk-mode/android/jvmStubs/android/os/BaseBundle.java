package android.os;

import android.annotation.Nullable;

public class BaseBundle {
  /** Deprecated in API 33 for the typed getters; still the way to see a value's own type. */
  @Deprecated
  public @Nullable Object get(String key) {
    throw new RuntimeException("Stub!");
  }
}
