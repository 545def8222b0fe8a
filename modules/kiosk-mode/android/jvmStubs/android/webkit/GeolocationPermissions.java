package android.webkit;

public class GeolocationPermissions {
  public interface Callback {
    /** Answers the page's request for the location; `retain`: remember it for the origin. */
    void invoke(String origin, boolean allow, boolean retain);
  }
}
