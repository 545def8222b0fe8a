package android.webkit;

import android.annotation.NonNull;
import android.content.Context;

public abstract class WebViewDatabase {
  public static WebViewDatabase getInstance(@NonNull Context context) {
    throw new RuntimeException("Stub!");
  }

  /** The HTTP authentication answers the web view kept (API 1; per app from API 26). */
  public abstract void clearHttpAuthUsernamePassword();

  /** Deprecated in API 26, where it does nothing (form data moved to the autofill framework). */
  @Deprecated
  public abstract void clearFormData();
}
