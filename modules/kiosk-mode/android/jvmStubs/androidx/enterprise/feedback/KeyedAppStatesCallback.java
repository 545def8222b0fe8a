package androidx.enterprise.feedback;

import android.annotation.Nullable;

/** enterprise-feedback 1.1.0, from its reference documentation (see KeyedAppState). */
public interface KeyedAppStatesCallback {
  int STATUS_SUCCESS = 0;
  int STATUS_UNKNOWN_ERROR = 1;
  int STATUS_TRANSACTION_TOO_LARGE_ERROR = 2;
  int STATUS_EXCEEDED_BUFFER_ERROR = 3;

  /** Errors inside this app only; a failure in the device policy controller is not reported. */
  void onResult(int state, @Nullable Throwable throwable);
}
