package android.app;

import tovrin.stubs.Since;

public class AlarmManager {
  @Since(31)
  public boolean canScheduleExactAlarms() { return true; }
}
