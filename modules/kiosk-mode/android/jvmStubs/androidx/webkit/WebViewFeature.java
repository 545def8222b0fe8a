package androidx.webkit;

import android.annotation.NonNull;

/** androidx.webkit 1.14.0, from its reference documentation (the artifact is not fetched here). */
public class WebViewFeature {
  /** Since 1.13.0. */
  public static final String DELETE_BROWSING_DATA = "DELETE_BROWSING_DATA";

  /** Since 1.6.0. */
  public static final String ENTERPRISE_AUTHENTICATION_APP_LINK_POLICY =
      "ENTERPRISE_AUTHENTICATION_APP_LINK_POLICY";

  /**
   * Whether the installed web view has `feature`; call before any method that requires it. On
   * the JVM: none, as on a web view without the optional features.
   */
  public static boolean isFeatureSupported(@NonNull String feature) {
    return false;
  }
}
