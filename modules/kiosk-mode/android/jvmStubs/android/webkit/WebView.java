package android.webkit;

import android.annotation.NonNull;
import android.annotation.Nullable;
import android.content.Context;

/** Only what the glue uses; the real class is a view. Create, use and destroy on the UI thread. */
public class WebView {
  // Does nothing, so that a test can create the library's view the way the library does.
  public WebView(@NonNull Context context) {}

  /** From View. */
  public final Context getContext() {
    throw new RuntimeException("Stub!");
  }

  /** The cache is per application: this clears it for every web view of the app. */
  public void clearCache(boolean includeDiskFiles) {
    throw new RuntimeException("Stub!");
  }

  public void stopLoading() {
    throw new RuntimeException("Stub!");
  }

  public void destroy() {
    throw new RuntimeException("Stub!");
  }

  public void setWebViewClient(@NonNull WebViewClient client) {
    throw new RuntimeException("Stub!");
  }

  public void setWebChromeClient(@Nullable WebChromeClient client) {
    throw new RuntimeException("Stub!");
  }

  /** API 26 (RNCWebView answers it itself on every level). */
  public @Nullable WebChromeClient getWebChromeClient() {
    throw new RuntimeException("Stub!");
  }

  public void setDownloadListener(@Nullable DownloadListener listener) {
    throw new RuntimeException("Stub!");
  }

  public @NonNull WebSettings getSettings() {
    throw new RuntimeException("Stub!");
  }

  // What a test reads back of a view it created: kept, not thrown.
  private int importantForAutofill;
  private WebViewRenderProcessClient renderProcessClient;

  /** API 26, from View. */
  public void setImportantForAutofill(int mode) {
    importantForAutofill = mode;
  }

  /** API 26, from View. */
  public int getImportantForAutofill() {
    return importantForAutofill;
  }

  /** API 29. The client's methods are called on the UI thread. */
  public void setWebViewRenderProcessClient(@Nullable WebViewRenderProcessClient client) {
    renderProcessClient = client;
  }

  /** API 29. */
  public @Nullable WebViewRenderProcessClient getWebViewRenderProcessClient() {
    return renderProcessClient;
  }

  /** Hands the view of a new window to the page that asked for it. */
  public class WebViewTransport {
    public synchronized void setWebView(@Nullable WebView webview) {
      throw new RuntimeException("Stub!");
    }
  }
}
