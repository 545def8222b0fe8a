// react-native-webview: android/src/main/java/com/reactnativecommunity/webview/RNCWebView.java
package com.reactnativecommunity.webview;

import android.webkit.WebChromeClient;
import android.webkit.WebView;
import com.facebook.react.uimanager.ThemedReactContext;
import com.facebook.react.uimanager.events.Event;

public class RNCWebView extends WebView {
    public RNCWebView(ThemedReactContext reactContext) {
        super(reactContext);
    }

    public void setWebChromeClient(WebChromeClient client) {
        throw new RuntimeException("Stub!");
    }

    public WebChromeClient getWebChromeClient() {
        throw new RuntimeException("Stub!");
    }

    protected void dispatchEvent(WebView webView, Event event) {
        throw new RuntimeException("Stub!");
    }
}
