package android.os;

public class Build {
  public static class VERSION {
    // Not a compile-time constant, so that version checks compile as they do against the SDK.
    public static final int SDK_INT = level();

    // On the JVM the tests run as the newest level named below, so that a view a test creates
    // takes the glue's newest path.
    private static int level() {
      return VERSION_CODES.UPSIDE_DOWN_CAKE;
    }
  }

  public static class VERSION_CODES {
    public static final int O = 26;
    public static final int O_MR1 = 27;
    public static final int Q = 29;
    public static final int S = 31;
    public static final int TIRAMISU = 33;
    public static final int UPSIDE_DOWN_CAKE = 34;
  }
}
