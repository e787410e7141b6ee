package android.os;

import tovrin.stubs.Since;

public class PowerManager {
  @Since(23)
  public boolean isIgnoringBatteryOptimizations(String packageName) { return false; }
}
