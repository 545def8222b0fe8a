package android.net;

import android.annotation.Nullable;

public abstract class Uri {
  public abstract @Nullable String getHost();

  public abstract String toString();
}
