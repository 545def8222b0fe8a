package android.os;

public class Build {
  public static class VERSION {
    // Not a compile-time constant, so that version checks compile as they do against the SDK.
    public static final int SDK_INT = level();

    private static int level() {
      throw new RuntimeException("Stub!");
    }
  }

  public static class VERSION_CODES {
    public static final int Q = 29;
    public static final int S = 31;
    public static final int TIRAMISU = 33;
    public static final int UPSIDE_DOWN_CAKE = 34;
  }
}
