// react-native-webview: android/src/main/java/com/reactnativecommunity/webview/RNCWebChromeClient.java
package com.reactnativecommunity.webview;

import android.net.Uri;
import android.os.Message;
import android.webkit.GeolocationPermissions;
import android.webkit.PermissionRequest;
import android.webkit.ValueCallback;
import android.webkit.WebChromeClient;
import android.webkit.WebView;

public class RNCWebChromeClient extends WebChromeClient {
    public RNCWebChromeClient(RNCWebView webView) {
        throw new RuntimeException("Stub!");
    }

    public boolean onCreateWindow(WebView view, boolean isDialog, boolean isUserGesture, Message resultMsg) {
        throw new RuntimeException("Stub!");
    }

    public void onPermissionRequest(final PermissionRequest request) {
        throw new RuntimeException("Stub!");
    }

    public void onGeolocationPermissionsShowPrompt(String origin, GeolocationPermissions.Callback callback) {
        throw new RuntimeException("Stub!");
    }

    public boolean onShowFileChooser(WebView webView, ValueCallback<Uri[]> filePathCallback, FileChooserParams fileChooserParams) {
        throw new RuntimeException("Stub!");
    }

    public void setAllowsProtectedMedia(boolean enabled) {
        throw new RuntimeException("Stub!");
    }
}
