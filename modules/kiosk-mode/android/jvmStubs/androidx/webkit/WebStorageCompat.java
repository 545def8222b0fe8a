package androidx.webkit;

import android.annotation.NonNull;
import android.webkit.WebStorage;

/** androidx.webkit 1.14.0 (added in 1.13.0), from its reference documentation. */
public final class WebStorageCompat {
  /**
   * Requires WebViewFeature.DELETE_BROWSING_DATA; UI thread. Deletes all data stored by
   * websites in `instance`; `doneCallback` runs on the UI thread once it has ended.
   */
  public static void deleteBrowsingData(@NonNull WebStorage instance, @NonNull Runnable doneCallback) {
    throw new RuntimeException("Stub!");
  }
}
