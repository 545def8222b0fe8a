package android.webkit;

import android.annotation.NonNull;
import android.content.Context;

/** Only what the glue uses; the real class is a view. Create, use and destroy on the UI thread. */
public class WebView {
  public WebView(@NonNull Context context) {
    throw new RuntimeException("Stub!");
  }

  /** The cache is per application: this clears it for every web view of the app. */
  public void clearCache(boolean includeDiskFiles) {
    throw new RuntimeException("Stub!");
  }

  public void destroy() {
    throw new RuntimeException("Stub!");
  }
}
