package android.webkit;

public class WebStorage {
  public static WebStorage getInstance() {
    throw new RuntimeException("Stub!");
  }

  /** Deletes all data of the JavaScript storage APIs (Web Storage, Web SQL, Application Cache). */
  public void deleteAllData() {
    throw new RuntimeException("Stub!");
  }
}
