package android.content;

import android.annotation.NonNull;
import android.annotation.Nullable;
import android.os.Parcelable;
import java.util.ArrayList;

public class Intent {
  public static final String ACTION_MAIN = "android.intent.action.MAIN";
  public static final String CATEGORY_HOME = "android.intent.category.HOME";
  public static final String CATEGORY_DEFAULT = "android.intent.category.DEFAULT";
  public static final String ACTION_APPLICATION_RESTRICTIONS_CHANGED =
      "android.intent.action.APPLICATION_RESTRICTIONS_CHANGED";

  public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;

  public Intent() {
    throw new RuntimeException("Stub!");
  }

  public Intent(Context packageContext, Class<?> cls) {
    throw new RuntimeException("Stub!");
  }

  public Intent(String action) {
    throw new RuntimeException("Stub!");
  }

  public @NonNull Intent addFlags(int flags) {
    throw new RuntimeException("Stub!");
  }

  public @NonNull Intent addCategory(String category) {
    throw new RuntimeException("Stub!");
  }

  public @Nullable ArrayList<Integer> getIntegerArrayListExtra(String name) {
    throw new RuntimeException("Stub!");
  }

  /** Deprecated in API 33 for the typed overload. */
  @Deprecated
  public @Nullable <T extends Parcelable> T getParcelableExtra(String name) {
    throw new RuntimeException("Stub!");
  }

  /** API 33; broken on some Android 13 builds, so used from API 34 only. */
  public @Nullable <T> T getParcelableExtra(@Nullable String name, @NonNull Class<T> clazz) {
    throw new RuntimeException("Stub!");
  }

  public @NonNull Intent putExtra(String name, int value) {
    throw new RuntimeException("Stub!");
  }

  public @Nullable ComponentName getComponent() {
    throw new RuntimeException("Stub!");
  }
}
