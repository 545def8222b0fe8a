// react-native: ReactAndroid/src/main/java/com/facebook/react/uimanager/ThemedReactContext.kt
package com.facebook.react.uimanager

import android.content.Context

/** A Context in the real tree too (through ReactContext); the glue only passes it on. */
public abstract class ThemedReactContext : Context()
