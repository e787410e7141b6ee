import type { WidgetBridge } from './widget-bridge';

/** What the home-screen widget needs from the phone in each execution context. */
export interface WidgetPlatform {
  readonly bridge: WidgetBridge;
  /** The app's package id; the provider is addressed as `<id>.TovrinWidgetProvider`. */
  readonly applicationId: string;
}
