package androidx.enterprise.feedback;

import android.annotation.NonNull;
import android.annotation.Nullable;
import android.content.Context;
import java.util.Collection;

/** enterprise-feedback 1.1.0, from its reference documentation (see KeyedAppState). */
public abstract class KeyedAppStatesReporter {
  /** Binds to the device owner, profile owners and the Play store; keep one instance. */
  public static @NonNull KeyedAppStatesReporter create(@NonNull Context context) {
    throw new RuntimeException("Stub!");
  }

  /** 1.1.0. The states go to device management when it next collects them. */
  public void setStates(
      @NonNull Collection<KeyedAppState> states, @Nullable KeyedAppStatesCallback callback) {
    throw new RuntimeException("Stub!");
  }

  /**
   * 1.1.0. As setStates, and asks for an upload at once; device management honours that at most
   * once a minute (a cooldown), later requests wait for it.
   */
  public void setStatesImmediate(
      @NonNull Collection<KeyedAppState> states, @Nullable KeyedAppStatesCallback callback) {
    throw new RuntimeException("Stub!");
  }
}
