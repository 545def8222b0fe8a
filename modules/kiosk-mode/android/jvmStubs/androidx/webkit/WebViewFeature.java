package androidx.webkit;

import android.annotation.NonNull;

/** androidx.webkit 1.14.0, from its reference documentation (the artifact is not fetched here). */
public class WebViewFeature {
  /** Since 1.13.0. */
  public static final String DELETE_BROWSING_DATA = "DELETE_BROWSING_DATA";

  /** Whether the installed web view has `feature`; call before any method that requires it. */
  public static boolean isFeatureSupported(@NonNull String feature) {
    throw new RuntimeException("Stub!");
  }
}
