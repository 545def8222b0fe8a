package android.webkit;

/** Only what the glue uses. The real class is abstract; the stub's view hands out one. */
public class WebSettings {
  /** Deprecated in API 26, where it has no effect: autofill keeps form entries instead. */
  @Deprecated
  public void setSaveFormData(boolean save) {
    throw new RuntimeException("Stub!");
  }
}
