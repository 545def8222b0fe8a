package android.app;

import android.annotation.Nullable;
import android.content.ContextWrapper;
import android.content.Intent;
import android.os.Bundle;
import android.view.Window;

// The real class reaches ContextWrapper through ContextThemeWrapper, which the glue does not use.
public class Activity extends ContextWrapper {
  public static final int RESULT_CANCELED = 0;
  public static final int RESULT_OK = -1;

  protected void onCreate(@Nullable Bundle savedInstanceState) {
    throw new RuntimeException("Stub!");
  }

  public Intent getIntent() {
    throw new RuntimeException("Stub!");
  }

  public final void setResult(int resultCode) {
    throw new RuntimeException("Stub!");
  }

  public final void setResult(int resultCode, Intent data) {
    throw new RuntimeException("Stub!");
  }

  public void finish() {
    throw new RuntimeException("Stub!");
  }

  public Window getWindow() {
    throw new RuntimeException("Stub!");
  }

  /** API 27. */
  public void setTurnScreenOn(boolean turnScreenOn) {
    throw new RuntimeException("Stub!");
  }

  public void startLockTask() {
    throw new RuntimeException("Stub!");
  }

  public void stopLockTask() {
    throw new RuntimeException("Stub!");
  }
}
