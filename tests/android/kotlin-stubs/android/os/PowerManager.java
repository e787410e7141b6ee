package android.os;

public class PowerManager {
  /** API 23. */
  public boolean isIgnoringBatteryOptimizations(String packageName) { return false; }
}
