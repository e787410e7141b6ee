/** The device's time zone. */
export interface TimeZoneSource {
  /** The IANA id ("Europe/Berlin"); "UTC" when the platform cannot tell. May throw. */
  currentTimeZoneId(): string;
}
