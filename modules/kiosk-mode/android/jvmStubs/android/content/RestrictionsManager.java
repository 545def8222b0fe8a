package android.content;

import android.os.Bundle;

public class RestrictionsManager {
  /** API 21. An empty bundle when device management set nothing. */
  public Bundle getApplicationRestrictions() {
    throw new RuntimeException("Stub!");
  }
}
