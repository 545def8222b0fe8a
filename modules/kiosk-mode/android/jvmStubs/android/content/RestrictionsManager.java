package android.content;

import android.annotation.Nullable;
import android.os.Bundle;

public class RestrictionsManager {
  /** API 21. Documented as an empty bundle when nothing is set, but it may answer null. */
  public @Nullable Bundle getApplicationRestrictions() {
    throw new RuntimeException("Stub!");
  }
}
