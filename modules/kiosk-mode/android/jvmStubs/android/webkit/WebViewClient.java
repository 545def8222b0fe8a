package android.webkit;

import android.graphics.Bitmap;
import android.annotation.Nullable;

public class WebViewClient {
  /** API 24. True cancels the navigation. */
  public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) {
    throw new RuntimeException("Stub!");
  }

  /**
   * API 21. Called on a background thread for every request the view would send; a response
   * returned here is used instead, and the request never goes out.
   */
  public @Nullable WebResourceResponse shouldInterceptRequest(
      WebView view, WebResourceRequest request) {
    throw new RuntimeException("Stub!");
  }

  /**
   * API 26. True: the app has dealt with the renderer's end (the view must then be destroyed);
   * false, the default: the app is killed.
   */
  public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) {
    throw new RuntimeException("Stub!");
  }

  public void onPageStarted(WebView view, String url, Bitmap favicon) {
    throw new RuntimeException("Stub!");
  }
}
