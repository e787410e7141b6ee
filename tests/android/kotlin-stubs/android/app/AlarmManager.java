package android.app;

public class AlarmManager {
  /** API 31. */
  public boolean canScheduleExactAlarms() { return true; }
}
