/** The device's language and clock habits. */
export interface DeviceLocale {
  /** BCP 47 tags in the owner's order of preference, "de-AT" first. */
  languages(): readonly string[];
  /** True for the 12-hour clock, false for 24-hour; null when the device does not say. */
  uses12HourClock(): boolean | null;
}
