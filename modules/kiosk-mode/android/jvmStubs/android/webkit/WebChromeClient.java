package android.webkit;

import android.annotation.Nullable;
import android.graphics.Bitmap;
import android.net.Uri;
import android.os.Message;

public class WebChromeClient {
  /** The picture a video shows before it plays; null: the web view's own (a grey icon). */
  public @Nullable Bitmap getDefaultVideoPoster() {
    throw new RuntimeException("Stub!");
  }

  /**
   * True: the client creates the window, handing a new WebView to the WebViewTransport in
   * `resultMsg.obj` and sending the message.
   */
  public boolean onCreateWindow(
      WebView view, boolean isDialog, boolean isUserGesture, Message resultMsg) {
    throw new RuntimeException("Stub!");
  }

  /** API 21. True: the client answers `filePathCallback` (null cancels the file input). */
  public boolean onShowFileChooser(
      WebView webView, ValueCallback<Uri[]> filePathCallback, FileChooserParams fileChooserParams) {
    throw new RuntimeException("Stub!");
  }

  /** API 21. The default denies; the client must call grant or deny. */
  public void onPermissionRequest(PermissionRequest request) {
    throw new RuntimeException("Stub!");
  }

  public void onGeolocationPermissionsShowPrompt(
      String origin, GeolocationPermissions.Callback callback) {
    throw new RuntimeException("Stub!");
  }

  /** API 21. */
  public abstract static class FileChooserParams {}
}
