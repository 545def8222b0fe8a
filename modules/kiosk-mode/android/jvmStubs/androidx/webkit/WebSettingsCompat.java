package androidx.webkit;

import android.annotation.NonNull;
import android.webkit.WebSettings;

/** androidx.webkit 1.14.0, from its reference documentation (the artifact is not fetched here). */
public class WebSettingsCompat {
  /**
   * Since 1.6.0; only where WebViewFeature.ENTERPRISE_AUTHENTICATION_APP_LINK_POLICY is
   * supported. Enabled (the default), an address that device management names as a sign-in
   * page opens in the app registered for it instead of the web view.
   */
  public static void setEnterpriseAuthenticationAppLinkPolicyEnabled(
      @NonNull WebSettings settings, boolean enabled) {
    throw new RuntimeException("Stub!");
  }
}
