package android.content;

import android.annotation.Nullable;
import java.util.Map;
import java.util.Set;

public interface SharedPreferences {
  Map<String, ?> getAll();

  boolean contains(String key);

  int getInt(String key, int defValue);

  @Nullable
  Set<String> getStringSet(String key, @Nullable Set<String> defValues);

  Editor edit();

  interface Editor {
    Editor putString(String key, String value);

    Editor putBoolean(String key, boolean value);

    Editor putInt(String key, int value);

    Editor putStringSet(String key, @Nullable Set<String> values);

    Editor remove(String key);

    Editor clear();

    boolean commit();
  }
}
